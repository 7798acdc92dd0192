/**
 * The moment the start has drawn its first screen (the loader handed over and the next screen
 * drew its first frames), for the work that should not compete with getting there:
 *
 *   void firstScreenDrawn().then(registerServiceWorker);   // index.ts
 *   noteFirstScreenDrawn();                                 // the loader, once it has handed over
 *
 * Settles at the latest `fallbackMs` after it is first asked for, so nothing waits for a start
 * that never gets past its loader (no connection and nothing cached).
 */

export const fallbackMs = 10_000;

let settle: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  settle = resolve;
});
let asked = false;

export function firstScreenDrawn(): Promise<void> {
  if (!asked) setTimeout(settle, fallbackMs);
  asked = true;
  return drawn;
}

export function noteFirstScreenDrawn(): void {
  settle();
}
