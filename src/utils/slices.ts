// Long loops over thousands of records, cut into short slices so that no task of the page runs
// long: input and painting get their turn between two slices.

/** Resolves in a new task (a message to ourselves: no timer clamping). */
export function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** Calls `each` for every item in order, spending at most about `budgetMs` per task. */
export async function inSlices<T>(
  items: readonly T[],
  each: (item: T, index: number) => void,
  budgetMs = 8,
): Promise<void> {
  let i = 0;
  while (i < items.length) {
    const until = performance.now() + budgetMs;
    do each(items[i], i++);
    while (i < items.length && performance.now() < until);
    if (i < items.length) await yieldTask();
  }
}
