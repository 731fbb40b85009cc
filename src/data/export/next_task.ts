/** Lets the page (and its timers) run between pieces of work that each take a while. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long a stretch of work runs before it lets the page have a turn. */
export const WORK_BUDGET_MS = 8;

/**
 * Yields to the page once `budgetMs` of work have passed since the last turn, not on every
 * call: a yield costs a timer's minimum delay (4 ms in a browser's nested timers), so yielding
 * per small piece would make many tiny pieces crawl.
 */
export function workBudget(
  budgetMs = WORK_BUDGET_MS,
  now: () => number = () => performance.now(),
  yieldTurn: () => Promise<void> = nextTask,
): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await yieldTurn();
    since = now();
  };
}
