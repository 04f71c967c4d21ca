/**
 * Runs the switch to a pressed tab in a task of its own: the press (pointer, focus, the
 * button's pressed state) is handled and can be painted first, and drawing the other tab does
 * not lengthen the task that handles the click.
 */
export function switchAfterPress(run: () => void): void {
  setTimeout(run, 0);
}
