/**
 * Portrait, upright only, where the browser lets a page lock it (an installed or full-screen web
 * app); elsewhere the lock fails and start-up goes on. The browser's own call keeps the
 * orientation library out of the web bundle.
 */
export async function lockPortrait(): Promise<void> {
  await screen.orientation.lock('portrait-primary');
}
