// In a browser a chain of zero timers waits 4 ms a link from its fifth on (the HTML standard's
// clamp for nested timers): a message to a channel of the page's own is a task as soon, with no
// clamp, as React's own scheduler does. Elsewhere (Hermes, Node's tools, whose open port would
// keep them running) a timer.
const channel = typeof document !== 'undefined' && typeof MessageChannel === 'function' ? new MessageChannel() : null;
const waiting: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => waiting.shift()?.();

/** Resolves in a task of its own, after what the browser has waiting. */
export const nextTask = () =>
  new Promise<void>((resolve) => {
    if (!channel) {
      setTimeout(resolve, 0);
      return;
    }
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

/** Runs each step in a task of its own, in order. */
export async function inTasks(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}
