/** Lets the page (and its timers) run between pieces of work that each take a while. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
