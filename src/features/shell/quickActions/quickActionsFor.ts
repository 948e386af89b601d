import { type AppRole } from '../../../core/models/AppRole';
import { type RuntimeRoleConfig } from '../../../core/models/runtimeConfig/RuntimeRoleConfig';
import { runtimeIconData } from '../../common/widgets/runtimeIconData';
import { builtInQuickActions } from './builtInQuickActions';
import { type QuickAction } from './QuickAction';
import { type ShellPageServices } from './ShellPageServices';

/**
 * The rows of the quick-action sheet: the role configuration's actions in
 * their order, with their labels and icons, for the codes the app knows;
 * any other code is left out. An unknown icon name keeps the built-in icon.
 */
export function quickActionsFor(
  role: AppRole,
  roleConfig: RuntimeRoleConfig,
  services: ShellPageServices,
): QuickAction[] {
  const builtIn = builtInQuickActions(role, services);
  const actions: QuickAction[] = [];
  for (const entry of roleConfig.actions) {
    const action = builtIn.get(entry.code);
    if (action === undefined) continue;
    actions.push({
      key: entry.code,
      label: entry.label,
      icon: runtimeIconData(entry.icon, action.icon),
      onTap: () => void action.open(),
    });
  }
  return actions;
}
