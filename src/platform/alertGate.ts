/**
 * Alerts can be held back for the rest of the current turn: when a session ends, every request
 * still under way fails with it, and those failures are the sign-out itself, not something to
 * tell the user about one by one.
 */
let muted = false;

export function muteAlertsForThisTurn(): void {
  if (muted) return;
  muted = true;
  setTimeout(() => {
    muted = false;
  }, 0);
}

/** True when the alert should not be shown; says in the log what was held back. */
export function alertHeldBack(title: string): boolean {
  if (muted) console.warn('Alert held back while signing out:', title);
  return muted;
}
