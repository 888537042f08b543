import type { Locator, Page } from '@playwright/test';

/**
 * The page of that test id as the user has it now. A page being replaced stays in the document,
 * inert, while it fades out; a plain test-id lookup would find it and let a test run ahead of the
 * app (a sign-in that has not finished yet, a home that is already gone).
 */
export function livePage(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([inert] *)`);
}
