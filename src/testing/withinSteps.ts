/**
 * Runs `work` with a budget of loop steps, counted as calls of `Math.min`
 * (which every clipping and dashing loop of the graphs makes once a step): a
 * loop that would never end fails at once with a clear error instead of
 * freezing the test run.
 */
export function withinSteps<T>(budget: number, work: () => T): T {
  const min = Math.min;
  let steps = 0;
  const spy = jest.spyOn(Math, 'min').mockImplementation((...values: number[]) => {
    steps += 1;
    if (steps > budget) throw new Error(`more than ${budget} steps`);
    return min(...values);
  });
  try {
    return work();
  } finally {
    spy.mockRestore();
  }
}
