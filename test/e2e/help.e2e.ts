// Version check and upgrade, the help centre, feedback, customer service and the installed
// web app's start without the network.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operatorHeaders, startSandbox } from '../../server/testing';
import { agreeConsent, findings, openRoute, sandbox, screen, signIn, stored, usePhone } from './support';

/**
 * Resolved against this module, so the tests find the picture whatever directory they are started
 * from.
 */
const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));

/**
 * Sets the version the sandbox reports. A refused request throws here, so a failed setup is not
 * mistaken later for a dialog that does not open.
 */
async function setVersion(baseUrl: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(baseUrl + '/dev/version', { method: 'POST', headers: operatorHeaders, body: JSON.stringify(fields) });
  if (!res.ok) throw new Error(`/dev/version answered ${res.status}`);
}

/**
 * Passes as soon as one toast with the text is visible; first() keeps the locator from failing
 * when several match.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor();
}

/** Every value the download ring showed, across the app's restarts. */
async function watchRing(page: Page): Promise<number[]> {
  // The array lives in the test process and is returned while still empty; page reports fill it
  // later. That is why it outlasts a restart of the app, which wipes everything held in the page.
  // Call this before the first navigation, because the init script only reaches documents loaded
  // afterwards.
  const seen: number[] = [];
  await page.exposeFunction('reportRing', (v: number) => void seen.push(v));
  await page.addInitScript(() => {
    let last = -1;
    setInterval(() => {
      const ring = document.querySelector('[role="progressbar"][aria-label="下载进度"]');
      const v = ring ? Number(ring.getAttribute('aria-valuenow')) : -1;
      // Only changes are reported: samples 0, 0, 40, 40, 100 arrive as 0, 40, 100. While no ring
      // is drawn, last goes back to -1, so a ring that reappears reports its value again even if
      // it is the same.
      if (ring && v !== last) (window as unknown as { reportRing(v: number): void }).reportRing(v);
      last = v;
    }, 10);
  });
  return seen;
}

describe('version check and upgrade', () => {
  const env = usePhone();

  it('a newer version opens the dialog on start; the download shows its progress to 100, installs and starts the app anew', async () => {
    const { page, server } = env;
    // The remark carries a backslash followed by the letter n, not a real line break, because the
    // source escapes the backslash.
    await setVersion(server.url, { versionAndroid: '1.2.0', androidDownloadUrl: `${server.url}/api/download/kestrova.apk`, remark: '1.更流畅\\n2.修复问题', forceUpdate: 0 });
    const seen = await watchRing(page);
    await page.goto(server.url);
    await agreeConsent(page);
    const dialog = screen(page, 'pages/vesion/vesion').getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    // Polled because the dialog can be on screen before the version text is in it.
    await expect.poll(() => dialog.textContent()).toContain('V1.2.0');
    expect(await dialog.getByText('2.修复问题').count()).toBe(1);
    // The feed below shows through.
    expect(await screen(page, 'pages/index/index').count()).toBe(1);
    expect(await findings(page, 'pages/vesion/vesion')).toEqual([]);

    // Slow enough for the ring to be seen on its way.
    const cdp = await page.context().newCDPSession(page);
    // About 4 MB per second down; -1 leaves the upload unthrottled. At full speed the download
    // could finish between two samples of the ring and leave no value between 0 and 100.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 4 * 1024 * 1024, uploadThroughput: -1 });
    // Registered before the click, so the load event of the restart cannot slip by unheard.
    const restarted = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await restarted;
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    expect(seen).toContain(100);
    // Sorting a copy and finding the same order shows that progress never went backwards: [0, 40,
    // 100] passes, [0, 40, 30] does not.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // Started anew from the entry: the check runs again and offers the update.
    await screen(page, 'pages/vesion/vesion').getByRole('dialog', { name: '发现新版本' }).waitFor();
  });

  it.each([
    ['breaks off half-way', 'kestrova-broken.apk'],
    ['is answered 404', 'missing.apk'],
  ])('a download that %s says "安装升级包失败" and offers the button again', async (_name, file) => {
    const { page, server } = env;
    // The two file names stand for the two ways to fail, one cut short during the transfer and one
    // not found. Both must end in the same toast and a usable button.
    await setVersion(server.url, { versionAndroid: '1.2.0', androidDownloadUrl: `${server.url}/api/download/${file}`, forceUpdate: 0 });
    await page.goto(server.url);
    await agreeConsent(page);
    const version = screen(page, 'pages/vesion/vesion');
    await version.getByRole('button', { name: '立即更新' }).click();
    await toast(page, '安装升级包失败');
    await version.getByRole('button', { name: '立即更新' }).waitFor();
    // Not forced: a tap on the mask leaves it for the feed.
    await page.mouse.click(195, 60);
    await screen(page, 'pages/vesion/vesion').waitFor({ state: 'detached' });
    await screen(page, 'pages/index/index').waitFor();
  });

  it('a lower version is offered too; in the browser, which installs no package, one marked as forced still lets the user on', async () => {
    const { page, server } = env;
    // 1.0.0 is below the installed 1.1.4 and is still offered. The download address is empty, so
    // the button answers "安装包准备中" instead of starting a download.
    await setVersion(server.url, { versionAndroid: '1.0.0', androidDownloadUrl: '', forceUpdate: 1 });
    await page.goto(server.url);
    await agreeConsent(page);
    const version = screen(page, 'pages/vesion/vesion');
    await expect.poll(() => version.getByRole('dialog', { name: '发现新版本' }).textContent()).toContain('V1.0.0');
    await version.getByRole('button', { name: '立即更新' }).click();
    await toast(page, '安装包准备中');
    // The same tap on the mask as in the unforced case; here it has to close the dialog although
    // forceUpdate is 1.
    await page.mouse.click(195, 60);
    await version.waitFor({ state: 'detached' });
    await screen(page, 'pages/index/index').waitFor();
  });

  it('the version page shows the installed version and says "已是最新版本" when the versions are equal', async () => {
    const { page, server } = env;
    // Equal to the installed version, so no dialog stands in the way at start and the button on
    // the version page has nothing to offer.
    await setVersion(server.url, { versionAndroid: '1.1.4', forceUpdate: 0 });
    await page.goto(server.url);
    await agreeConsent(page);
    await openRoute(page, '/pages/tongYong/banBen');
    const info = screen(page, 'pages/tongYong/banBen');
    await info.getByText('版本号v1.1.4').waitFor();
    expect(await findings(page, 'pages/tongYong/banBen')).toEqual([]);
    await info.getByRole('button', { name: '版本更新' }).click();
    await toast(page, '已是最新版本');
    // count() does not wait, so it is read only after the toast has shown that the check is over.
    expect(await screen(page, 'pages/vesion/vesion').count()).toBe(0);
  });
});

describe('help centre, feedback and customer service', () => {
  const env = usePhone();

  it('"在线客服" opens the chat with the service account', async () => {
    await signIn(env.page, env.server.url);
    await openRoute(env.page, '/pages/kefu/kefu');
    expect(await findings(env.page, 'pages/kefu/kefu')).toEqual([]);
    // The chat asks for the peer named by the account number it was opened with.
    const profile = env.page.waitForRequest((r) => new URL(r.url()).searchParams.get('accountNumber') === '10000006');
    await screen(env.page, 'pages/kefu/kefu').getByRole('button', { name: '在线客服' }).click();
    await screen(env.page, 'pages/chat/chat').waitFor();
    await profile;
    // The stored peer is the account number with a "k" in front: 10000006 becomes k10000006.
    // Polled, as the chat may write it after its screen appears.
    await expect.poll(() => stored(env.page, 'ingChatUser')).toBe('k10000006');
  });

  it('the help list opens an answer whose hostile markup stays inert', async () => {
    const { page } = env;
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      // With a listener attached, a dialog blocks the page until it is answered, so each one is
      // dismissed once its message is noted.
      void d.dismiss();
    });
    await page.goto(env.server.url);
    await agreeConsent(page);
    await openRoute(page, '/pages/kefu/help');
    const help = screen(page, 'pages/kefu/help');
    await help.getByRole('button', { name: '如何联系人工客服？' }).waitFor();
    expect(await findings(page, 'pages/kefu/help')).toEqual([]);
    await help.getByRole('button', { name: '如何联系人工客服？' }).click();
    const detail = screen(page, 'pages/kefu/helpDetail');
    await detail.getByRole('heading', { name: '如何联系人工客服？' }).waitFor();
    await detail.getByText('这里').click();
    // Gives a handler set off by the click time to act before the global and the alerts are
    // checked for having stayed untouched.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __kestrovaHostile?: number }).__kestrovaHostile)).toBeUndefined();
    expect(alerts).toEqual([]);
    // Beyond nothing having run, the elements and inline handlers themselves must be absent from
    // the rendered answer.
    expect(await detail.locator('script, iframe, form, input, [onclick], [onerror]').count()).toBe(0);
    expect(await detail.getByRole('link', { name: '帮助网站' }).getAttribute('target')).toBe('_blank');
    expect(await findings(page, 'pages/kefu/helpDetail')).toEqual([]);
  });

  it('feedback with a picture is stored as sent, and the form goes back', async () => {
    const { page } = env;
    const me = await signIn(page, env.server.url);
    await openRoute(page, '/pages/kefu/kefu');
    await screen(page, 'pages/kefu/kefu').getByRole('button', { name: '用户反馈' }).click();
    const form = screen(page, 'pages/kefu/fankui');
    // Submitting the empty form first: it must ask for the text and stay open, since the steps
    // below go on in the same form.
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '请填写问题和意见');
    await form.getByRole('textbox', { name: '问题和意见' }).fill('视频播放有时会卡住');
    // The text just typed has nine characters, and the counter shows them against the limit of
    // 200.
    await form.getByText('9/200').waitFor();
    // The chooser event is awaited from before the click that opens it; asking afterwards could
    // miss it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(PICTURE);
    const picture = form.getByRole('img', { name: '反馈图片' });
    await picture.waitFor();
    const address = await picture.getAttribute('src');
    // A server address rather than a local blob or data one, so the picture is already uploaded
    // before the form is sent. The same address must come back in the stored feedback.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    expect(await findings(page, 'pages/kefu/fankui')).toEqual([]);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    await screen(page, 'pages/kefu/kefu').waitFor();
    // Within this test the constant hides the imported stored() helper, so that helper cannot be
    // called here.
    const stored = await (await fetch(env.server.url + '/dev/feedback', { headers: operatorHeaders })).json();
    // Expects the new feedback at index 0. toMatchObject ignores further fields of the record,
    // while the phone left blank must be stored as an empty string.
    expect(stored[0]).toMatchObject({ accountNumber: me.accountNumber, content: '视频播放有时会卡住', image: address, phone: '' });
  });

  it('the service page shows in a frame that runs nothing', async () => {
    const { page } = env;
    await page.goto(env.server.url);
    await agreeConsent(page);
    await openRoute(page, '/pages/kefuyun/kefuyun');
    const frame = screen(page, 'pages/kefuyun/kefuyun').locator('iframe[title="客服"]');
    // Neither allow-scripts nor allow-same-origin is granted, so the page cannot run scripts and
    // is treated as a foreign origin. Links may still open windows, and those are free of the
    // frame's limits.
    expect(await frame.getAttribute('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox');
    expect(await frame.getAttribute('src')).toBe(`${env.server.url}/api/kefu.html`);
    // Nothing runs in the frame, a test's probe included: the page is seen loaded by its address.
    await expect.poll(() => page.frames().some((f) => f.url() === `${env.server.url}/api/kefu.html`)).toBe(true);
    expect(await findings(page, 'pages/kefuyun/kefuyun', { frames: false })).toEqual([]);
  });
});

describe('the installed web app', () => {
  // Both tests below depend on a service worker taking over the page, so this phone lets workers
  // register.
  const env = usePhone({ serviceWorkers: 'allow' });

  it('offers its manifest, and with the sandbox stopped after a first visit a reload shows its own shell and error state', async () => {
    // A sandbox of its own, because the test shuts it down half-way and the shared one has to keep
    // running.
    const own = await sandbox();
    const { page } = env;
    try {
      await page.goto(own.url);
      const manifest = await (await fetch(own.url + '/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: 'Kestrova', display: 'standalone', theme_color: '#FFFFFF' });
      // The sizes are compared in order, and 512x512 has to appear twice.
      expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
      await agreeConsent(page);
      // The worker registers once the first screen has had its time, then takes the page over.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20000 })
        .toBe('activated');
    } finally {
      // Both the cleanup and a step of the test: from here on nothing answers at this address, so
      // the reload below can only be served by the worker. It comes after the worker controls the
      // page, or the reload would have no shell to show.
      await own.close();
    }
    await page.reload();
    const feed = screen(page, 'pages/index/index');
    await feed.waitFor();
    await toast(page, '网络错误');
    await feed.getByText('加载失败，点击重试').first().waitFor();
  });

  it('shows a new build at the next start, once, without reloading itself', async () => {
    const { page } = env;
    // A build of its own, so it can change under the running worker.
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
    // Copies the built app, so a build must exist in dist before the test runs. Changes made below
    // touch only the copy.
    cpSync(fileURLToPath(new URL('../../dist', import.meta.url)), dir, { recursive: true });
    const own = await startSandbox({ staticDir: dir });
    try {
      await page.goto(own.url);
      await agreeConsent(page);
      // A page without a controlling worker reads as "none". The poll goes on for up to 20
      // seconds, until a worker has both activated and taken control, since only then does the
      // reload go through it.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20000 })
        .toBe('activated');
      // The next build's page: a mark in it, and no compressed copies of the old one.
      const pageFile = join(dir, 'index.html');
      // Needs a bare <head> tag in the built page. Were it written otherwise, replace would change
      // nothing and the check for the mark would fail.
      writeFileSync(pageFile, readFileSync(pageFile, 'utf8').replace('<head>', '<head><meta name="kestrova-build" content="next">'));
      // force lets the removal pass when the build has no compressed copy.
      rmSync(pageFile + '.br', { force: true });
      rmSync(pageFile + '.gz', { force: true });
      let loads = 0;
      // Counting starts just before the deliberate reload, so that one load is expected and a
      // second would mean the page reloaded itself.
      page.on('load', () => loads++);
      await page.reload();
      await screen(page, 'pages/index/index').waitFor();
      expect(await page.locator('meta[name="kestrova-build"]').getAttribute('content')).toBe('next');
      // Leaves a late self-reload time to happen; checking the count at once would pass even if
      // one were about to follow.
      await page.waitForTimeout(1500);
      expect(loads).toBe(1);
    } finally {
      // The server is closed before its directory is deleted, as it serves its files from there.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
