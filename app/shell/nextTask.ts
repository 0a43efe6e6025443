/**
 * Runs `step` in a task of its own, after the tasks already queued, so that a shell's start-up
 * is several short tasks instead of one long one that keeps a slow phone from answering a
 * touch. A posted message rather than a timer, which a stopped clock (or a throttled background
 * tab) would hold back.
 */
export function nextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}
