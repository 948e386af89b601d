import { performance } from 'node:perf_hooks';

/** Medians of repeated page steps, printed as one table per page. */
export class PageTimer {
  private readonly samples = new Map<string, number[]>();

  constructor(private readonly title: string) {}

  /** Runs one step and keeps its time under `name`. */
  async time<T>(name: string, step: () => Promise<T>): Promise<T> {
    const at = performance.now();
    const result = await step();
    const list = this.samples.get(name) ?? [];
    list.push(performance.now() - at);
    this.samples.set(name, list);
    return result;
  }

  /** Keeps a time measured by the caller under `name`. */
  record(name: string, ms: number): void {
    const list = this.samples.get(name) ?? [];
    list.push(ms);
    this.samples.set(name, list);
  }

  /** Writes the medians straight to the terminal (Jest's console adds stack lines). */
  print(): void {
    const lines = [`\n${this.title}`];
    for (const [name, list] of this.samples) {
      const sorted = [...list].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      lines.push(`  ${name}: median ${median.toFixed(1)} ms of ${list.length}`);
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  }
}

/** The JavaScript heap in use after a collection when Node was started with --expose-gc, in MB. */
export function heapMb(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  return process.memoryUsage().heapUsed / 1e6;
}
