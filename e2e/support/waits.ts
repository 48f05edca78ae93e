import type { Page } from 'playwright-core';

/** Retries the check until it passes, or rethrows its last failure after `timeout` ms. */
export async function eventually(check: () => Promise<void>, timeout = 10000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The text of the first element with the test id. */
export function textOf(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).first().textContent();
}
