// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, WebConsent } from '@/platform/web/consent';
import { WebDevice } from '@/platform/web/device';
import { WebRuntime } from '@/platform/web/runtime';
import { WebClipboard } from '@/platform/web/clipboard';

// Takes back the stubbed window height, viewport and navigator, and empties storage so that no
// agreement leaks into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('WebDevice', () => {
  it.each(['ios', 'android'] as const)('reports the configured platform %s and the window height', (platform) => {
    // Must come before the constructor, which is where the height is read.
    vi.stubGlobal('innerHeight', 844);
    const device = new WebDevice(platform);
    expect(device.platform()).toBe(platform);
    expect(device.screenHeight()).toBe(844);
  });

  it('measures its sizes when made, not when a screen reads them; a resize brings the new height', () => {
    vi.stubGlobal('innerHeight', 844);
    // jsdom does no layout and would report zero. The 23.6 shows the rounding: the status bar is
    // reported as 24.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 23.6 } as DOMRect);
    const device = new WebDevice('ios');
    expect(measure).toHaveBeenCalledTimes(1);
    // Whatever element was measured must be gone from the page again.
    expect(document.body.children).toHaveLength(0);
    // Changing the height without a resize event must not show yet: the device still answers 844.
    vi.stubGlobal('innerHeight', 600);
    expect([device.statusBarHeight(), device.screenHeight()]).toEqual([24, 844]);
    expect(measure).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('resize'));
    expect(device.screenHeight()).toBe(600);
    measure.mockRestore();
  });

  it('reports keyboard heights from the visual viewport, each change once, until unsubscribed', () => {
    vi.stubGlobal('innerHeight', 844);
    // A real EventTarget carrying the two fields, so listeners and dispatched events work as on
    // the browser's viewport.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    const device = new WebDevice('android');
    const seen: number[] = [];
    const stop = device.onKeyboardHeight((h) => seen.push(h));
    const resize = (height: number, offsetTop = 0) => {
      Object.assign(viewport, { height, offsetTop });
      viewport.dispatchEvent(new Event('resize'));
    };
    // The keyboard is the window height less the viewport's height and offset: 844 - 500 = 344.
    // The repeat gives 344 again, and so does 844 - 499.6 - 0.4, so neither is reported. Full
    // height gives 0. The last resize comes after unsubscribing and is not seen.
    resize(500);
    resize(500);
    resize(499.6, 0.4); // scrolled a little while open: same keyboard
    resize(844);
    stop();
    resize(600);
    expect(seen).toEqual([344, 0]);
  });
});

describe('WebRuntime', () => {
  it.each([
    ['http://127.0.0.1:5173/#/pages/qidong/qidong?x=1', '/', 'http://127.0.0.1:5173/'],
    ['http://127.0.0.1:5173/app/index.html?from=push#/pages/my/my', '/app/', 'http://127.0.0.1:5173/app/'],
    ['http://127.0.0.1:5173/', '/', 'http://127.0.0.1:5173/'],
  ])('restart from %s loads the entry with no route or query', (href, base, entry) => {
    const replace = vi.fn();
    new WebRuntime({ href, replace }, base).restart();
    expect(replace).toHaveBeenCalledExactlyOnceWith(entry);
  });

  it('reports the version the build was made with', async () => {
    // Resolved against the working directory, so the tests have to be started from the folder that
    // holds package.json.
    const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
    await expect(new WebRuntime({ href: 'http://x/', replace: () => {} }, '/').installedVersion()).resolves.toBe(pkg.version);
  });
});

describe('WebConsent', () => {
  it('keeps the agreement in its own localStorage key, across instances', () => {
    // Every step makes a new instance, so only localStorage can carry the agreement from one to
    // the next.
    expect(new WebConsent().isAgreed()).toBe(false);
    new WebConsent().agree();
    expect(localStorage.getItem(CONSENT_KEY)).toBe('1');
    expect(new WebConsent().isAgreed()).toBe(true);
  });

  it('holds the agreement for the session when storage refuses it', () => {
    // Both reading and writing throw. The read must count as not agreed, and the write must not
    // escape from agree(); the instance itself then remembers the answer.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const consent = new WebConsent(refusing);
    expect(consent.isAgreed()).toBe(false);
    consent.agree();
    expect(consent.isAgreed()).toBe(true);
  });
});

describe('WebClipboard', () => {
  it('writes through the async clipboard where it is offered', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new WebClipboard().setText('复制的内容');
    expect(writeText).toHaveBeenCalledWith('复制的内容');
  });

  it.each([
    ['no async clipboard (an insecure page)', undefined],
    ['a refused write', { writeText: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('falls back to copying a selected field on %s', async (_, clipboard) => {
    vi.stubGlobal('navigator', { clipboard });
    let selected = '';
    // The selection has to be read during the call, because the field is already removed when
    // setText settles. Without a selected field this yields an empty string and the test fails.
    const execCommand = vi.fn((command: string) => {
      const field = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea');
      selected = field ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) : '';
      return command === 'copy';
    });
    // A plain assignment, which afterEach does not undo; the next test sets its own.
    document.execCommand = execCommand;
    await new WebClipboard().setText('13800000000');
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(selected).toBe('13800000000');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when the browser refuses every way of copying', async () => {
    vi.stubGlobal('navigator', {});
    document.execCommand = () => false;
    await expect(new WebClipboard().setText('x')).rejects.toThrow();
    // The helper field must be removed on failure too.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
