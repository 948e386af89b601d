/*
 * Checks the exact JSON of journey command bodies, the short text shown once a command is
 * confirmed, and how a failed command is sorted into refused or unconfirmed. Bodies come from the
 * real builders and are fed both to `JSON.stringify` and to `confirmedCommandText`, so the wording
 * is tested on what would be sent. The failure tests pass an error and a rule for final statuses
 * to `classifyCommandFailure` and look only at the resulting `kind`.
 */
import { ApiException } from '../../../core/api/ApiException';
import { FormatError } from '../../../core/lang/errors';
import { classifyCommandFailure, journeyDefinitiveStatus } from './commandOutcome';
import {
  actCommand,
  closeCommand,
  confirmedCommandText,
  inviteCommand,
  reviseCommand,
} from './JourneyCommand';
import { listingRow, matchRow } from './testing/journeyTestbed';

describe('journey command bodies', () => {
  // The inputs are chosen to differ from the output: "ready" takes no note, so "无关" is dropped; a
  // message loses its outer spaces; a missing version becomes null in a step but is left out of a
  // close; and the revision's members are given in another order than they are written.
  it.each([
    [
      'a plain step',
      actCommand(matchRow(), 'ready', '无关'),
      '{"kind":"act","matchId":"m-1","version":4,"action":"ready"}',
    ],
    [
      'a cancel with its reason',
      actCommand(matchRow(), 'cancel', '行程有变'),
      '{"kind":"act","matchId":"m-1","version":4,"action":"cancel","note":"行程有变"}',
    ],
    [
      'a message, trimmed',
      actCommand(matchRow(), 'message', '  晚到十分钟 '),
      '{"kind":"act","matchId":"m-1","version":4,"action":"message","note":"晚到十分钟"}',
    ],
    [
      'a step of a row without a version',
      actCommand(matchRow({ version: undefined }), 'arrive'),
      '{"kind":"act","matchId":"m-1","version":null,"action":"arrive"}',
    ],
    [
      'an invitation',
      inviteCommand(listingRow(), 2),
      '{"kind":"invite","listingId":"l-1","seats":2}',
    ],
    [
      'a close',
      closeCommand(listingRow({ version: 3 })),
      '{"kind":"close","listingId":"l-1","version":3}',
    ],
    [
      'a close of version 0',
      closeCommand(listingRow({ version: 0 })),
      '{"kind":"close","listingId":"l-1"}',
    ],
    [
      'a close without a version',
      closeCommand(listingRow({ version: undefined })),
      '{"kind":"close","listingId":"l-1"}',
    ],
    [
      'a close of version "2"',
      closeCommand(listingRow({ version: '2' })),
      '{"kind":"close","listingId":"l-1"}',
    ],
    [
      'a revision',
      reviseCommand({
        departure: '2024-03-01T23:30:00.000Z',
        seats: 2,
        destination: '苏州',
        origin: '上海',
        version: 5,
        id: 'l-1',
      }),
      '{"kind":"revise","listingId":"l-1","version":5,"origin":"上海","destination":"苏州","departure":"2024-03-01T23:30:00.000Z","seats":2}',
    ],
  ])('writes %s with its members in order', (_name, body, json) => {
    // Compares text, not objects: `toEqual` would accept members in another order and would not
    // tell an undefined member from an absent one.
    expect(JSON.stringify(body)).toBe(json);
  });

  // The same invitation reads differently for WORKER and REQUESTER. A cancel appends its note,
  // while "start" and a revision have no text of their own and fall to "操作已记录".
  it.each([
    [actCommand(matchRow(), 'arrive'), 'WORKER', '已记录到达'],
    [actCommand(matchRow(), 'finish'), 'WORKER', '已记录，等待乘客确认'],
    [actCommand(matchRow(), 'confirm'), 'REQUESTER', '行程已确认结束'],
    [actCommand(matchRow(), 'cancel', '价格不合适'), 'REQUESTER', '同行已取消 · 价格不合适'],
    [actCommand(matchRow(), 'start'), 'WORKER', '操作已记录'],
    [inviteCommand(listingRow(), 1), 'WORKER', '邀请已发出，等待乘客回复'],
    [inviteCommand(listingRow(), 1), 'REQUESTER', '申请已发出，等待司机回复'],
    [closeCommand(listingRow()), 'WORKER', '已撤回发布，不再参与新的撮合'],
    [reviseCommand({ id: 'l-1' }), 'WORKER', '操作已记录'],
  ])('confirms %j for %s with "%s"', (body, role, text) => {
    expect(confirmedCommandText(body, role)).toBe(text);
  });
});

describe('command failure outcomes', () => {
  // A 4xx answer is final for journeys, from 400 up to 499, except 408. A redirect, a server
  // error, an incomplete receipt or a lost connection does not tell whether the command took
  // effect, so it stays unconfirmed.
  it.each<[unknown, 'rejected' | 'unconfirmed']>([
    [new ApiException(400, 'x'), 'rejected'],
    [new ApiException(401, 'x'), 'rejected'],
    [new ApiException(409, 'x'), 'rejected'],
    [new ApiException(425, 'x'), 'rejected'],
    [new ApiException(429, 'x'), 'rejected'],
    [new ApiException(499, 'x'), 'rejected'],
    [new ApiException(408, 'x'), 'unconfirmed'],
    [new ApiException(500, 'x'), 'unconfirmed'],
    [new ApiException(302, 'x'), 'unconfirmed'],
    [new FormatError('回执不完整'), 'unconfirmed'],
    [new TypeError('Network request failed'), 'unconfirmed'],
  ])('takes %s as %s for journeys', (error, kind) => {
    expect(classifyCommandFailure(error, journeyDefinitiveStatus).kind).toBe(kind);
  });

  it('lets another protocol name its own final statuses', () => {
    // The status rule is the caller's: 429 counts as rejected under the journey rule above, but as
    // unconfirmed under this one, which accepts 409 alone.
    const onlyConflicts = (status: number) => status === 409;
    expect(classifyCommandFailure(new ApiException(429, 'x'), onlyConflicts).kind).toBe(
      'unconfirmed',
    );
    expect(classifyCommandFailure(new ApiException(409, 'x'), onlyConflicts).kind).toBe('rejected');
  });
});
