/*
 * Launches headless Chromium and opens isolated sessions in it, each with its own context and
 * page. A session gathers errors from before its first navigation until it is closed, and closing
 * it leaves the shared browser running.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';

export const resultsDir = join(import.meta.dirname, '..', '..', '..', 'test-results');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set VESKAN_CHROMIUM');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far; a journey fails when any appear. */
  errors: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** A fresh device: its own storage, a phone-sized window by default. */
export async function openSession(
  browser: Browser,
  url: string,
  viewport = { width: 390, height: 844 },
  options: { allowErrors?: RegExp[] } = {},
): Promise<Session> {
  // With a scale factor of 1, a default screenshot measures 390 by 844 pixels.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  // The allowed patterns excuse console errors only; an uncaught page error is recorded
  // regardless.
  const allowed = (text: string) => options.allowErrors?.some((r) => r.test(text)) ?? false;
  // Both listeners are attached before goto, so errors during the first load are caught too.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !allowed(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  await page.goto(url);
  return {
    context,
    page,
    errors,
    async screenshot(name) {
      mkdirSync(resultsDir, { recursive: true });
      const path = join(resultsDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}
