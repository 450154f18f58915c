// WebKit for browser tests: Debian's WebKitWebDriver driving its MiniBrowser, one X server
// (Xvfb) and one driver per phone, each window the size of a phone. Nothing is downloaded.
// A phone has a display of its own, so that no phone's window lies under another's: WebKit
// may stop drawing a window it sees covered, and with it animation frames.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { PHONE } from './browser';

/** The MiniBrowser that Debian's WebKitGTK ships (WEBKIT_MINIBROWSER over it). */
export function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const dir of ['/usr/lib', '/usr/libexec']) {
    const found = [dir, ...safeList(dir).map((d) => `${dir}/${d}`)].map((d) => `${d}/webkit2gtk-4.1/MiniBrowser`).find(existsSync);
    if (found) return found;
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver (bash scripts/test.sh does), or set WEBKIT_MINIBROWSER');
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** An X server on a free display, the size of a phone; gives the display and a stop. */
export async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    child.once('error', (err) => reject(new Error(`Xvfb did not start (${err.message}): install xvfb (bash scripts/test.sh does)`)));
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${errors}`)));
    child.stdio[3]!.on('data', (d: Buffer) => {
      const n = String(d).trim();
      if (n) resolve(':' + n);
    });
  });
  return { display, stop: () => stop(child) };
}

export interface WebKitPhone {
  driver: WebDriver;
  close(): Promise<void>;
}

async function driverReady(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 15000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}`);
    try {
      if ((await fetch(url + '/status')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not answer within 15 s');
}

export interface WebKitPhoneOptions {
  /** The system asks for less motion (prefers-reduced-motion: reduce). */
  reducedMotion?: boolean;
}

/** A settings folder of its own whose GTK settings turn animations off, which WebKitGTK reads as reduced motion. */
async function reducedMotionConfig(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-gtk-'));
  await mkdir(join(dir, 'gtk-3.0'));
  await writeFile(join(dir, 'gtk-3.0', 'settings.ini'), '[Settings]\ngtk-enable-animations=false\n');
  return dir;
}

/**
 * A WebKit phone: its own X server, its own WebKitWebDriver on a free port and a MiniBrowser
 * window of 390×844 without its toolbar. Each starts with empty storage.
 */
export async function webkitPhone(options: WebKitPhoneOptions = {}): Promise<WebKitPhone> {
  const x = await startXvfb();
  const port = await freePort();
  const config = options.reducedMotion ? await reducedMotionConfig() : null;
  const removeConfig = () => (config ? rm(config, { recursive: true, force: true }) : Promise.resolve());
  const child = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: x.display, ...(config ? { XDG_CONFIG_HOME: config } : {}) } });
  const spawned = new Promise<void>((_, reject) =>
    child.once('error', (err) => reject(new Error(`WebKitWebDriver did not start (${err.message}): install webkit2gtk-driver (bash scripts/test.sh does)`))),
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await Promise.race([driverReady(url, child), spawned]);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // Full screen hides the toolbar, so the window's size is the page's. MiniBrowser asks
        // for a position in a bar of its own, which WebDriver cannot answer and which shrinks
        // the page: these phones have no geolocation, the road of a phone with location off.
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', '--full-screen', '--features=-GeolocationAPI'] },
      })
      .build();
    await driver.manage().window().setRect({ x: 0, y: 0, ...PHONE });
    await driver.manage().setTimeouts({ script: 30000, pageLoad: 30000 });
    return {
      driver,
      async close() {
        await driver.quit().catch(() => undefined);
        await stop(child);
        await x.stop();
        await removeConfig();
      },
    };
  } catch (err) {
    await stop(child);
    await x.stop();
    await removeConfig();
    throw err;
  }
}
