/** Resolves in a task of its own, after what the browser has waiting. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs each step in a task of its own, in order. */
export async function inTasks(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}
