import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from './browser';
import { serveWeb } from '../tools/web_serve';

export const POLICY_URL = 'https://quorvane.app/privacy-policy';

/** Whether this run can drive a browser; without Chromium the browser tests are skipped. */
export const describeInBrowser: jest.Describe = process.env.QUORVANE_NO_BROWSER ? describe.skip : describe;

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors, page errors and CSP violations seen so far. */
  readonly problems: string[];
  /** Addresses the app asked to open outside itself. */
  readonly opened: string[];
}

/** A web build served as it is hosted, and a browser that opens it as a phone would. */
export async function startBrowser(exportDir: string) {
  const server = (await serveWeb(exportDir)) as { url: string; close(): Promise<void> };
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });

  /** A new phone, with nothing saved from any other, opened at an address of the app. */
  async function phone(address = '/'): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const problems: string[] = [];
    const opened: string[] = [];
    // Nothing leaves the machine: the policy page is answered here and recorded.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Privacy</h1>' });
    });
    // Violations of the page's Content-Security-Policy count as problems, whatever the console says.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(new URL(address, server.url).href);
    return { page, context, problems, opened };
  }

  async function stop() {
    await browser.close();
    await server.close();
  }

  return { phone, stop, url: server.url };
}

/** The category buttons as a person reads them, top to bottom. */
export async function buttonTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label') ?? '').filter((label) => label && !/menu/i.test(label)),
    );
}

/** The home team of every card on screen, top to bottom. */
export async function cardTeams(page: Page): Promise<string[]> {
  return page.locator('[data-testid="odd-item-teams"]').evaluateAll((rows) =>
    // A recycling list places its cells by position, not in the order of the document.
    rows
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        team: row.querySelector('[dir="auto"]')?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.team),
  );
}
