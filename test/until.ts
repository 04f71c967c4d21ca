/**
 * Polls until `check` passes. Unlike waitFor it leaves the act() environment alone, so it
 * may run while an event's act() scope is still open (a press whose handler still waits), and
 * it suits work that runs on its own, such as a drain a sign-in started.
 */
export async function until(check: () => void, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
