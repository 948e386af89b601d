// The requester's order index: 40 follow-up pages of 50 rows merged by id
// into the rows shown, then 100 timer reads of an unchanged first page.
// Prints the time of each merge as the list grows (the one pass over an
// insertion-ordered map) and, per timer read, how many row cards would be
// drawn again: a card is drawn again only when one of its texts changed, so
// the count is of rows still shown whose card props differ after the read.
import { performance } from 'node:perf_hooks';

import type * as ApiClientModule from '../src/core/api/ApiClient';
import type * as PageModule from '../src/features/requester/orderIndex/OrderIndexPage';
import type * as StateModule from '../src/features/requester/orderIndex/RequesterOrderIndexState';

const FOLLOW_UPS = 40;
const PAGE_SIZE = 50;
const TIMER_READS = 100;
const ROUNDS = 20;

function page(index: number) {
  const rows = Array.from({ length: PAGE_SIZE }, (_, at) => ({
    // Each follow-up page repeats one id of the page before it.
    id: at === 0 && index > 0 ? `r-${index - 1}-${PAGE_SIZE - 1}` : `r-${index}-${at}`,
    title: `上海 → 杭州 · ${index}-${at}`,
    status: at % 3 === 0 ? '已约定' : '待匹配',
    detail: `12月${(at % 28) + 1}日 08:30 出发`,
    href: `/requester/journeys?tab=matches&focus=r-${index}-${at}`,
  }));
  return {
    data: { rows, next: index < FOLLOW_UPS ? String(index + 1) : null, hasLegacy: false },
  };
}

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

async function main(): Promise<void> {
  const { ApiClient } = (await import('../src/core/api/ApiClient')) as typeof ApiClientModule;
  const { mergeOrderIndexRows, orderIndexCardProps } =
    (await import('../src/features/requester/orderIndex/OrderIndexPage')) as typeof PageModule;
  const { RequesterOrderIndexState } =
    (await import('../src/features/requester/orderIndex/RequesterOrderIndexState')) as typeof StateModule;
  const { blobFormFileParts } = await import('../src/platform/formFiles/blobFormFileParts');
  const { randomUUID } = await import('node:crypto');

  const replies = Array.from({ length: FOLLOW_UPS + 1 }, (_, index) => JSON.stringify(page(index)));
  // While a first page holds a cursor the timer does not read; for the timer
  // reads the list has shrunk to that one page (the same rows, no cursor).
  const onlyPage = JSON.stringify({ data: { ...page(0).data, next: null } });
  let timerPhase = false;
  const fetch: typeof globalThis.fetch = async (input) => {
    const cursor = new URL(String(input)).searchParams.get('cursor');
    const reply = cursor === null ? (timerPhase ? onlyPage : replies[0]) : replies[Number(cursor)];
    return new Response(reply, {
      headers: { 'content-type': 'application/json' },
    });
  };

  // The merge alone, on the rows as they are before each follow-up page.
  const pages = replies.map(
    (text) => (JSON.parse(text) as { data: { rows: PageModule.OrderIndexRow[] } }).data.rows,
  );
  const mergeMs = Array.from({ length: FOLLOW_UPS }, () => 0);
  for (let round = 0; round < ROUNDS; round += 1) {
    let shown = mergeOrderIndexRows([], pages[0]!);
    for (let index = 1; index <= FOLLOW_UPS; index += 1) {
      const started = performance.now();
      shown = mergeOrderIndexRows(shown, pages[index]!);
      mergeMs[index - 1]! += performance.now() - started;
    }
  }

  // The tab's state on the REST client: follow-up reads, then timer reads.
  let redrawn = 0;
  let firstRedrawn = 0;
  let commits = 0;
  let timerReadMs = 0;
  let shownAfter = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const apiClient = new ApiClient({
      baseUrl: 'https://bench.invalid/velmora',
      fetch,
      formFileParts: blobFormFileParts,
      newUuid: randomUUID,
    });
    const state = new RequesterOrderIndexState(apiClient);
    timerPhase = false;
    state.start();
    while (state.getSnapshot().loading) await new Promise((resolve) => setImmediate(resolve));
    for (let index = 1; index <= FOLLOW_UPS; index += 1) await state.read({ more: true });
    shownAfter = state.getSnapshot().rows.length;
    timerPhase = true;

    for (let read = 0; read < TIMER_READS; read += 1) {
      const before = new Map(
        state.getSnapshot().rows.map((row) => [row.id, orderIndexCardProps(row)] as const),
      );
      const unsubscribe = state.subscribe(() => {
        commits += 1;
      });
      const started = performance.now();
      state.tick(true);
      if (!state.getSnapshot().loading) throw new Error('the timer did not read');
      while (state.getSnapshot().loading) await new Promise((resolve) => setImmediate(resolve));
      timerReadMs += performance.now() - started;
      unsubscribe();
      for (const row of state.getSnapshot().rows) {
        const was = before.get(row.id);
        if (was !== undefined && shallowEqual(was, orderIndexCardProps(row))) continue;
        if (read === 0) firstRedrawn += 1;
        else redrawn += 1;
      }
    }
    state.dispose();
  }

  console.log(
    `rows shown after ${FOLLOW_UPS} follow-up pages of ${PAGE_SIZE}: ${shownAfter} (one repeated id per page)`,
  );
  for (const at of [1, 10, 20, 30, 40]) {
    const rows = PAGE_SIZE * at - (at - 1);
    console.log(
      `merge of follow-up page ${at} (${rows} rows shown before): ${((mergeMs[at - 1] ?? 0) / ROUNDS).toFixed(4)} ms`,
    );
  }
  const perRow = mergeMs.reduce(
    (sum, ms, index) => sum + ms / ROUNDS / (PAGE_SIZE * (index + 2) - index - 1),
    0,
  );
  console.log(
    `merge time per row shown after the merge: ${((perRow / FOLLOW_UPS) * 1000).toFixed(3)} µs`,
  );
  const reads = ROUNDS * TIMER_READS;
  console.log(
    `first timer read (${shownAfter} rows down to the first page's ${PAGE_SIZE}): ` +
      `${(firstRedrawn / ROUNDS).toFixed(2)} row cards drawn again (the repeated id takes back its first-page texts)`,
  );
  console.log(
    `timer read of an unchanged first page: ${(timerReadMs / reads).toFixed(3)} ms, ` +
      `${(redrawn / (reads - ROUNDS)).toFixed(2)} row cards drawn again on the later reads, ` +
      `${(commits / reads).toFixed(1)} state commits (tab renders) per read`,
  );
}

void main();
