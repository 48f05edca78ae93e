/** Runs a caller's callback so that its exception cannot stop other deliveries; it still surfaces. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    setTimeout(() => {
      throw err;
    }, 0);
  }
}
