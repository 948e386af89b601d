import type { FixtureAnswer, FixtureContext } from '../FixtureState';

export type Entry = Record<string, unknown>;

export function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in user: the sign-in routes hand out "fixture-token-X" to "fixture-user-X". */
export function userIdOf(context: FixtureContext): string | null {
  const match = /^Bearer (.+)$/.exec(context.request.headers.authorization ?? '');
  const token = match?.[1];
  if (token === undefined) return null;
  return token.startsWith('fixture-token-') ? `fixture-user-${token.slice(14)}` : token;
}

/**
 * A list the fixture keeps per user under one data key, as a test seeds it
 * through "/__control/data": reads, writes, and writes applied once per
 * idempotency key (a repeat gets the remembered answer).
 */
export class UserScopedList {
  constructor(
    private readonly dataKey: string,
    private readonly repliesKey: string,
  ) {}

  entriesOf(context: FixtureContext, userId: string): Entry[] {
    const byUser = context.state.data[this.dataKey];
    const list = isObject(byUser) ? byUser[userId] : undefined;
    return Array.isArray(list) ? list.filter(isObject) : [];
  }

  store(context: FixtureContext, userId: string, entries: Entry[]): void {
    const byUser = context.state.data[this.dataKey];
    context.state.mergeData({
      [this.dataKey]: { ...(isObject(byUser) ? byUser : {}), [userId]: entries },
    });
  }

  once(
    context: FixtureContext,
    apply: (userId: string, entries: Entry[]) => FixtureAnswer,
  ): FixtureAnswer {
    const userId = userIdOf(context);
    if (userId === null) return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
    const key = context.request.headers['idempotency-key'] ?? '';
    const rememberedKey = `${this.repliesKey}:${userId}:${key}`;
    const remembered = context.state.data[rememberedKey];
    if (key !== '' && isObject(remembered)) return remembered as FixtureAnswer;
    const answer = apply(userId, this.entriesOf(context, userId));
    if (key !== '') context.state.mergeData({ [rememberedKey]: answer });
    return answer;
  }
}
