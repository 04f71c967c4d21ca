/** Runs the switch to a pressed tab. On Android the press and the switch are drawn apart anyway. */
export function switchAfterPress(run: () => void): void {
  run();
}
