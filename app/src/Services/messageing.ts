/** The app-wide push-notification handling, started by Home. Runs once per process. */

let started = false;

export function messageing(): void {
  if (started) return;
  started = true;
  // Permission, the opening message and the listeners come with the push handling itself.
}
