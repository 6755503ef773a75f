// The service fixture alone in a fresh browser context, with the browser's performance metrics
// on: the page each page benchmark compares the integration against.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { routeService } from '../test/fixtures/service/serve';

export interface ServicePage { context: BrowserContext; page: Page; session: CDPSession }

export async function openServicePage(browser: Browser, address: string): Promise<ServicePage> {
  const context = await browser.newContext();
  await routeService(context);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(address, { waitUntil: 'load' });
  return { context, page, session };
}
