const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs the switch to a pressed tab in a task of its own: the press (pointer, focus, the
 * button's pressed state) is handled and can be painted first, and drawing the other tab does
 * not lengthen the task that handles the click. The task is a message to the page itself, as
 * React's scheduler posts its work, not a timer, which a browser may clamp or hold back.
 */
export function switchAfterPress(run: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Under Node (the tests) an open port would keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  waiting.push(run);
  channel.port2.postMessage(null);
}
