// What dashing a line costs as its far end moves away from the canvas: the
// loop steps (counted as calls of Math.min, which each dash step makes once)
// and the time per line, for a dashed overview mark from inside a 300 × 100
// canvas to a point 10^k away. The work should not grow with the distance.
import { performance } from 'node:perf_hooks';

import { clippedDashes } from '../src/features/common/graphics/clippedLine';

const AREA = { left: -2, top: -2, right: 302, bottom: 102 };
const DASHING = { every: 7, length: 4 };
const DISTANCES = [1e2, 1e8, 2 ** 53, 1e17, 1e100, 1e300];
const RUNS = 10_000;

function stepsOf(far: number): number {
  const min = Math.min;
  let steps = 0;
  Math.min = (...values: number[]) => {
    steps += 1;
    return min(...values);
  };
  try {
    clippedDashes(-far, 50, 150, 50, DASHING, AREA);
  } finally {
    Math.min = min;
  }
  return steps;
}

function main(): void {
  for (const far of DISTANCES) {
    const dashes = clippedDashes(-far, 50, 150, 50, DASHING, AREA).length;
    const steps = stepsOf(far);
    const started = performance.now();
    for (let run = 0; run < RUNS; run += 1) clippedDashes(-far, 50, 150, 50, DASHING, AREA);
    const micros = ((performance.now() - started) * 1000) / RUNS;
    console.log(
      `from ${far.toExponential(0).padStart(6)}: ${String(dashes).padStart(3)} dashes, ` +
        `${String(steps).padStart(4)} steps, ${micros.toFixed(2)} µs per line`,
    );
  }
}

main();
