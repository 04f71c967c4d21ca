let markShown: () => void = () => undefined;

/** Settles once the first screen after the restore (the login or the signed-in tree) is drawn. */
export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the navigation root when it first draws more than the busy indicator. */
export function markFirstScreenShown(): void {
  // After the frame that draws it, so nothing started then competes with that paint.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(markShown, 0));
  } else {
    setTimeout(markShown, 0);
  }
}
