import { type JsonObject } from '../../../core/api/JsonObject';

/** What a user can do to a request on the board. */
export type ServiceRequestAction =
  'claim' | 'confirm' | 'cannot_serve' | 'finish' | 'accept' | 'cancel';

/** The button label of each action, also the title of its dialog. */
export const serviceActionLabels: Readonly<Record<ServiceRequestAction, string>> = {
  claim: '我可以接',
  confirm: '确认由对方服务',
  cannot_serve: '不能提供服务',
  finish: '标记服务完成',
  accept: '确认已完成',
  cancel: '取消需求',
};

/** Whether the action asks for a reason. */
export function needsReason(action: ServiceRequestAction): boolean {
  return action === 'cannot_serve' || action === 'cancel';
}

const STATE_LABELS: ReadonlyMap<unknown, string> = new Map([
  ['open', '等服务者接单'],
  ['claimed', '等需求者确认'],
  ['active', '服务中'],
  ['reported_done', '等需求者验收'],
  ['needs_cancel', '待需求者处理'],
  ['done', '已完成'],
  ['cancelled', '已取消'],
]);

/** The state's label; an unknown state shows none. */
export function serviceStateLabel(state: unknown): string {
  return STATE_LABELS.get(state) ?? '';
}

/**
 * The actions offered on a request, in button order: a provider claims open
 * requests and reports progress on those taken; the requester confirms the
 * provider, accepts the finished work, or cancels until the request ends.
 */
export function serviceRequestActions(
  request: JsonObject,
  workerMode: boolean,
  scope: 'open' | 'mine',
): ServiceRequestAction[] {
  const state = request.state;
  if (workerMode) {
    if (scope === 'open') return ['claim'];
    const actions: ServiceRequestAction[] = [];
    if (state === 'active') actions.push('finish');
    if (state === 'claimed' || state === 'active') actions.push('cannot_serve');
    return actions;
  }
  const actions: ServiceRequestAction[] = [];
  if (state === 'claimed') actions.push('confirm');
  if (state === 'reported_done') actions.push('accept');
  if (state !== 'done' && state !== 'cancelled') actions.push('cancel');
  return actions;
}
