import { BusinessDialog } from '../common/widgets/BusinessDialog';
import { type BusinessDialogContext } from '../common/widgets/BusinessDialogContext';

import { CITY_CONTRIBUTION_NOTICE } from './cityContributionNotice';

/**
 * Asks before a screen grants the anonymous same-city statistics; true only
 * when the worker confirms (cancel and dismissal give false).
 */
export function confirmCityContribution(context: BusinessDialogContext): Promise<boolean> {
  return BusinessDialog.ask(context, {
    title: '贡献经营数据，查看同城洞察',
    message: CITY_CONTRIBUTION_NOTICE,
    confirmLabel: '同意贡献并查看',
    cancelLabel: '暂不参与',
  });
}
