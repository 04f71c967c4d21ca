/**
 * Polls until `check` passes: a synchronous one (the screen, a recorder's requests) or one
 * that awaits (the queue table, the services' database). Unlike waitFor it leaves the act()
 * environment alone, so it may run while an event's act() scope is still open (a press whose
 * handler still waits), and it suits work that runs on its own, such as a drain a sign-in
 * started. The time is a safety net, not a wait.
 */
export async function until(check: () => unknown, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
