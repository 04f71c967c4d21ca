/**
 * Space presses a focused tab as Enter does. A browser gives Space to buttons only, and the
 * tabs here are links (the tab bar) or plain elements with the tab role (filters, segments).
 * Gives the function that removes the rule.
 */
export function installTabKeys(): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== ' ' || event.defaultPrevented) return;
    const target = event.target as HTMLElement | null;
    if (target?.getAttribute?.('role') !== 'tab' || target.tagName === 'BUTTON') return;
    // Not the page's scroll either.
    event.preventDefault();
    target.click();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
