// WebKit journey support: phones driven through WebDriver against a fresh sandbox. Elements are
// found by XPath over what a person sees (texts, placeholders, labels, roles).

import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { By, error, type WebDriver, type WebElement } from 'selenium-webdriver';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { webkitPhone, type WebKitPhone, type WebKitPhoneOptions } from '../webkit';
import { sandbox, screenCss, signIn, storeKeys, type PageDriver, type SandboxUser } from '../steps';

export { apiData, createUser, dev, playingVideos, sendAs, smsCodeAfter, storeKeys, stored, type SandboxUser } from '../steps';

const TIMEOUT = 15000;

/** The feed region the journeys choose: the sandbox seeds it with posts and videos. */
export const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

/** A string as an XPath literal, whatever quotes it holds. */
export function lit(s: string): string {
  if (!s.includes('"')) return `"${s}"`;
  if (!s.includes("'")) return `'${s}'`;
  return `concat(${s
    .split('"')
    .map((p) => `"${p}"`)
    .join(`, '"', `)})`;
}

const hasClass = (c: string) => `contains(concat(" ", normalize-space(@class), " "), " ${c} ")`;

/** The visible screen of the given route. */
export function screenX(route: string): string {
  return `//section[${hasClass('page')} and @data-route=${lit(route)} and not(${hasClass('hidden')})]`;
}

/** Elements with the class under `scope`. */
export function cls(scope: string, c: string): string {
  return `${scope}//*[${hasClass(c)}]`;
}

/** A control with the name, as its text or its label (a button, link, tab or checkbox). */
export function control(scope: string, name: string): string {
  const kind = 'self::button or self::a or @role="button" or @role="tab" or @role="checkbox" or @role="link"';
  return `${scope}//*[(${kind}) and (normalize-space(.)=${lit(name)} or @aria-label=${lit(name)})]`;
}

/** The innermost elements whose own text is `text` (or contains it, with `partial`). */
export function text(scope: string, t: string, partial = false): string {
  const test = partial ? `contains(normalize-space(.), ${lit(t)})` : `normalize-space(.)=${lit(t)}`;
  return `${scope}//*[${test} and not(*[${test}])]`;
}

/** A text field with the placeholder. */
export function field(scope: string, placeholder: string): string {
  return `${scope}//*[(self::input or self::textarea) and @placeholder=${lit(placeholder)}]`;
}

/** The tab bar's tab of the name. */
export function tab(name: string): string {
  return control('//*[@role="tablist" and @aria-label="标签栏"]', name);
}

/** A toast showing the text. */
export function toast(t: string): string {
  return text(`//*[${hasClass('van-toast')}]`, t, true);
}

/** The visible dialog holding the text. */
export function dialog(t: string): string {
  return `//*[${hasClass('van-dialog')} and contains(normalize-space(.), ${lit(t)})]`;
}

function retryable(err: unknown): boolean {
  return (
    err instanceof error.StaleElementReferenceError ||
    err instanceof error.ElementClickInterceptedError ||
    err instanceof error.ElementNotInteractableError ||
    err instanceof error.NoSuchElementError
  );
}

/** One WebKit phone, as the shared steps drive it and as the WebKit journeys do. */
export class Phone implements PageDriver {
  constructor(
    readonly driver: WebDriver,
    readonly baseUrl: string,
  ) {}

  url(): Promise<string> {
    return this.driver.getCurrentUrl();
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.driver.executeScript<R>(fn, arg);
  }

  async waitFor(css: string, state: 'attached' | 'visible'): Promise<void> {
    await this.until(async () => {
      const found = await this.driver.findElements(By.css(css));
      if (state === 'attached') return found.length > 0;
      for (const el of found) if (await el.isDisplayed()) return true;
      return false;
    }, `${css} ${state}`);
  }

  /** Waits until `check` answers true, or fails naming `what`. */
  async until(check: () => Promise<boolean>, what: string, timeout = TIMEOUT): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      try {
        if (await check()) return;
      } catch (err) {
        if (!retryable(err)) throw err;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await this.driver.sleep(50);
    }
  }

  /** The first shown element at the XPath, once there is one. */
  async el(xpath: string, timeout = TIMEOUT): Promise<WebElement> {
    let hit: WebElement | undefined;
    await this.until(
      async () => {
        for (const el of await this.driver.findElements(By.xpath(xpath))) {
          if (await el.isDisplayed()) {
            hit = el;
            return true;
          }
        }
        return false;
      },
      xpath,
      timeout,
    );
    return hit!;
  }

  /** The first element at the XPath once there is one, shown or not (a file input is hidden). */
  async attached(xpath: string): Promise<WebElement> {
    let hit: WebElement | undefined;
    await this.until(async () => {
      [hit] = await this.driver.findElements(By.xpath(xpath));
      return hit !== undefined;
    }, xpath);
    return hit!;
  }

  /** Waits until nothing at the XPath is shown. */
  async gone(xpath: string): Promise<void> {
    await this.until(async () => {
      for (const el of await this.driver.findElements(By.xpath(xpath))) if (await el.isDisplayed()) return false;
      return true;
    }, `${xpath} to go`);
  }

  count(xpath: string): Promise<number> {
    return this.driver.findElements(By.xpath(xpath)).then((l) => l.length);
  }

  /** A click where a person would tap: WebDriver's pointer, since WebKitGTK's driver has no touch. */
  async tap(xpath: string): Promise<void> {
    // A screen sliding in moves under the pointer: the click would land beside its target.
    await this.until(async () => (await this.driver.findElements(By.css('section.page[class*="enter-"]'))).length === 0, 'screens to settle');
    await this.until(async () => {
      await (await this.el(xpath)).click();
      return true;
    }, `a click on ${xpath}`);
  }

  /**
   * A press held on the element's middle. WebKitGTK's driver delivers a touch pointer as the
   * mouse, so what a touch hold opens is reached by the mouse's hold, the same row's other road.
   */
  async hold(xpath: string, ms = 700): Promise<void> {
    await this.until(async () => (await this.driver.findElements(By.css('section.page[class*="enter-"]'))).length === 0, 'screens to settle');
    const el = await this.el(xpath);
    await this.driver.actions().move({ origin: el }).press().pause(ms).release().perform();
  }

  /** Types into an empty field (or after what it holds), as the keyboard does. */
  async type(xpath: string, value: string): Promise<void> {
    await (await this.el(xpath)).sendKeys(value);
  }

  async textOf(xpath: string): Promise<string> {
    return (await this.el(xpath)).getText();
  }

  async valueOf(xpath: string): Promise<string> {
    return (await (await this.el(xpath)).getAttribute('value')) ?? '';
  }

  /** Opens a screen by app link and waits for it. */
  async openRoute(url: string): Promise<void> {
    await this.goto(`${this.baseUrl}/#${url.startsWith('/') ? url : '/' + url}`);
    await this.waitFor(screenCss(url.replace(/^\//, '').split('?')[0]!), 'visible');
  }

  /** The app's first start as an iPhone: the iOS road of the build, for the tab's session. */
  async start(): Promise<void> {
    await this.goto(`${this.baseUrl}/?platform=ios`);
  }

  /** Started as an iPhone, with a session stored as a login stores it. */
  async signIn(user?: SandboxUser, extra: Record<string, unknown> = {}): Promise<SandboxUser> {
    await this.start();
    return signIn(this, this.baseUrl, user, extra);
  }

  /** Signed in on a start after the first, the feed region 西湖区 chosen: the feed's first posts shown. */
  async openFeed(user?: SandboxUser): Promise<SandboxUser> {
    await this.start();
    await storeKeys(this, this.baseUrl, {
      history_region: XIHU,
      history_region_list: [XIHU],
      provinceTiezi: XIHU.province,
      cityTiezi: XIHU.city,
      regionTiezi: XIHU.region,
    });
    const who = await this.signIn(user);
    await this.el(`${screenX('pages/index/index')}//article`);
    return who;
  }

  /** Agrees to the privacy terms on a first launch, landing on the home feed. */
  async agreeConsent(): Promise<void> {
    await this.tap(control(screenX('pages/qidong/qidong'), '同意'));
    await this.waitFor(screenCss('pages/index/index'), 'visible');
  }
}

/** On the album picker (the iPhone's road): adds the files through its grid's input, selects them in order and goes on. */
export async function pickFromAlbum(phone: Phone, files: string[]): Promise<void> {
  const album = screenX('pages/xiangce/xiangce');
  await phone.el(album);
  await (await phone.attached(`${album}//input[@type="file"]`)).sendKeys(files.join('\n'));
  for (let i = 1; i <= files.length; i++) {
    await phone.tap(`${album}//button[@aria-label=${lit(`照片 ${i}`)}]`);
    await phone.el(`${album}//button[@aria-label=${lit(`照片 ${i}，已选第${i}个`)}]`);
  }
  await phone.tap(control(album, '下一步'));
}

/** Polls `read` until it gives `expected`. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeout = TIMEOUT): Promise<void> {
  await expect.poll(read, { timeout, interval: 100 }).toEqual(expected);
}

/**
 * A fresh sandbox for a test file and WebKit phones on demand, each closed after its test.
 * Read the fields inside tests and hooks.
 */
export function useWebKit() {
  const open: WebKitPhone[] = [];
  const env = {
    server: undefined as unknown as Awaited<ReturnType<typeof sandbox>>,
    /** A new phone with empty storage. */
    async phone(options?: WebKitPhoneOptions): Promise<Phone> {
      const p = await webkitPhone(options);
      open.push(p);
      return new Phone(p.driver, env.server.url);
    },
  };
  beforeAll(async () => {
    env.server = await sandbox();
  });
  afterEach(async (ctx) => {
    const phones = open.splice(0);
    // A failed journey leaves what each phone showed, for whoever reads the failure.
    if (ctx.task.result?.state === 'fail') {
      const dir = join(tmpdir(), 'kestrova-webkit');
      await mkdir(dir, { recursive: true });
      for (const [i, p] of phones.entries()) {
        const file = join(dir, `${ctx.task.name.replace(/[^\w]+/g, '-').slice(0, 60)}-${i + 1}.png`);
        const shot = await p.driver.takeScreenshot().catch(() => '');
        if (shot) {
          await writeFile(file, Buffer.from(shot, 'base64'));
          console.log(`WebKit phone ${i + 1} showed ${file}`);
        }
      }
    }
    await Promise.all(phones.map((p) => p.close()));
  });
  afterAll(async () => {
    await env.server?.close();
  });
  return env;
}
