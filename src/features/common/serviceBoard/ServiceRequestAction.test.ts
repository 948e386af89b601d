/*
 * Pins down the two pure lookups behind the board's cards as tables: which actions a role gets for
 * a scope and state, and which label a state shows.
 */
import { serviceRequestActions, serviceStateLabel } from './ServiceRequestAction';

describe('serviceRequestActions', () => {
  // `toEqual` compares arrays in order, so a row fixes the button order too: 'finish' stands
  // before 'cannot_serve'. The 'unknown' and undefined rows show that a requester can cancel
  // anything not known to have ended.
  it.each([
    // A provider claims whatever is open to take, and nothing else there.
    [true, 'open', 'open', ['claim']],
    [true, 'open', 'active', ['claim']],
    [true, 'mine', 'claimed', ['cannot_serve']],
    [true, 'mine', 'active', ['finish', 'cannot_serve']],
    [true, 'mine', 'reported_done', []],
    [true, 'mine', 'open', []],
    // The requester, whatever the scope, cancels until the request has ended.
    [false, 'mine', 'open', ['cancel']],
    [false, 'mine', 'claimed', ['confirm', 'cancel']],
    [false, 'mine', 'active', ['cancel']],
    [false, 'mine', 'needs_cancel', ['cancel']],
    [false, 'mine', 'reported_done', ['accept', 'cancel']],
    [false, 'mine', 'done', []],
    [false, 'mine', 'cancelled', []],
    [false, 'mine', 'unknown', ['cancel']],
    [false, 'open', undefined, ['cancel']],
  ] as const)('worker %s, scope %s, state %s: %j', (workerMode, scope, state, expected) => {
    expect(serviceRequestActions({ id: 'r1', state }, workerMode, scope)).toEqual(expected);
  });
});

describe('serviceStateLabel', () => {
  // 'constructor' guards the Map lookup: a plain object would find its inherited member there
  // instead of falling back to ''.
  it.each([
    ['open', '等服务者接单'],
    ['claimed', '等需求者确认'],
    ['active', '服务中'],
    ['reported_done', '等需求者验收'],
    ['needs_cancel', '待需求者处理'],
    ['done', '已完成'],
    ['cancelled', '已取消'],
    ['constructor', ''],
    [null, ''],
  ])('%s reads %j', (state, label) => {
    expect(serviceStateLabel(state)).toBe(label);
  });
});
