// How often the frame-timing source wakes the JavaScript thread: one minute
// in the foreground and one in the background on a counting stand-in of the
// timers, against the sixty callbacks a second of an animation-frame loop.
import type * as SourceModule from '../src/platform/frameTiming/StallTimingSource';
import type { AppLifecycleState } from '../src/platform/lifecycle/AppLifecycle';

const MINUTE_MS = 60_000;
const FRAMES_PER_SECOND = 60;

/** Timers on a virtual clock; `run` fires what falls due and counts each wake-up. */
function countingTimers() {
  let nowMs = 0;
  let nextId = 1;
  let wakeUps = 0;
  const due = new Map<number, { at: number; callback: () => void }>();
  const timers = {
    setTimeout: (callback: () => void, ms: number) => {
      const id = nextId++;
      due.set(id, { at: nowMs + ms, callback });
      return id;
    },
    clearTimeout: (id: number) => {
      due.delete(id);
    },
  };
  function run(forMs: number): void {
    const end = nowMs + forMs;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | null = null;
      for (const entry of due) if (next === null || entry[1].at < next[1].at) next = entry;
      if (next === null || next[1].at > end) break;
      due.delete(next[0]);
      nowMs = next[1].at;
      wakeUps += 1;
      next[1].callback();
    }
    nowMs = end;
  }
  return {
    timers,
    run,
    now: () => nowMs,
    take: () => {
      const counted = wakeUps;
      wakeUps = 0;
      return counted;
    },
    pending: () => due.size,
  };
}

async function main(): Promise<void> {
  const clock = countingTimers();
  Object.assign(globalThis, clock.timers);
  const { StallTimingSource } =
    (await import('../src/platform/frameTiming/StallTimingSource')) as typeof SourceModule;

  type Listener = (state: AppLifecycleState, change: { permissionPrompt: boolean }) => void;
  const listeners = new Set<Listener>();
  const lifecycle = {
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const source = new StallTimingSource({ lifecycle, now: clock.now });
  let reports = 0;
  source.subscribe(() => (reports += 1));

  clock.run(MINUTE_MS);
  const foreground = clock.take();
  for (const listener of listeners) listener('paused', { permissionPrompt: false });
  clock.run(MINUTE_MS);
  const background = clock.take();

  console.log(`animation-frame loop: ${FRAMES_PER_SECOND * 60} wake-ups a minute (by its rate)`);
  console.log(`stall timer, foreground: ${foreground} wake-ups a minute, ${reports} reports`);
  console.log(
    `stall timer, background: ${background} wake-ups a minute, ${clock.pending()} timers left`,
  );
}

void main();
