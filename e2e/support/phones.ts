// A second phone in a test: a browser context of its own (its own storage, as another device) on
// the test's stand-in scope, so both phones meet the same rides and channels.

import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { SCOPE_HEADER } from '../../devserver/scope/scope';
import { E2E_ORIGIN } from './env';

export async function secondPhone(
  browser: Browser,
  scope: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: E2E_ORIGIN,
    ...options,
    extraHTTPHeaders: { ...options.extraHTTPHeaders, [SCOPE_HEADER]: scope },
  });
  return context.newPage();
}
