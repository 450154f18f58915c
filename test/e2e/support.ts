// Browser-test support: Chromium from the machine (PATH or CHROMIUM_PATH) at a phone's
// size with touch, against a fresh sandbox server serving the built client.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox } from '../../server/testing';

export const PHONE = { width: 390, height: 844 };
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhoneOptions {
  geolocation?: { longitude: number; latitude: number };
}

export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
}

export async function sandbox() {
  return startSandbox({ staticDir: DIST });
}

/** The visible screen of the given route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]:not(.hidden)`);
}

/** Agrees to the privacy terms on a first launch, landing on the home feed. */
export async function agreeConsent(page: Page): Promise<void> {
  await screen(page, 'pages/qidong/qidong').getByRole('button', { name: '同意', exact: true }).click();
  await screen(page, 'pages/index/index').waitFor();
}
