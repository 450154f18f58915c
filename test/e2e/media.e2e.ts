/*
 * Puts picture files through the publish and report screens in a real browser and checks what the
 * sandbox ends up storing. The photos are made once, written to a temporary folder and shared by
 * the tests, which only read them. Where uploads matter, a test attaches its listener or holds the
 * upload route before it picks files, because picking starts the uploads and early answers would
 * be missed. From there it follows tiles, progress bars and failure marks, then reads the stored
 * pictures back or looks for the post in the operator's pending list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { makePhotos, type Photo } from './photos';
import { createUser, screen, signIn, usePhone } from './support';

const FABU = 'pages/fabu/fabu';
const REPORT = 'pages/taMain/juBao';
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
/**
 * XIHU fills every key, as an object, in a list and as separate names, so change the region there
 * and not in one key alone.
 */
const REGION_KEYS = { history_region: XIHU, history_region_list: [XIHU], provinceTiezi: XIHU.province, cityTiezi: XIHU.city, regionTiezi: XIHU.region };

const env = usePhone();
let photos: Photo[] = [];
let dir = '';
/** The photos as files on disk, as a phone's picker hands them. */
let files: string[] = [];

beforeAll(async () => {
  photos = await makePhotos(env.browser, 6, [2]);
  dir = mkdtempSync(join(tmpdir(), 'kestrova-media-'));
  files = photos.map((p) => {
    const file = join(dir, p.name);
    writeFileSync(file, p.buffer);
    return file;
  });
}, 60000);
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Pending {
  content: string;
  resources: string[];
}

async function pending(): Promise<Pending[]> {
  const res = await fetch(env.server.url + '/dev/articles/pending', { headers: { 'x-sandbox-operator': '1' } });
  return (await res.json()) as Pending[];
}

/** Signed in with a region, on the publish screen. */
async function openPublish(page: Page = env.page): Promise<Locator> {
  await signIn(page, env.server.url, undefined, REGION_KEYS);
  // A change of the hash alone would not load the document again. The query gives this address a
  // document of its own, so the app starts anew, straight on the publish screen.
  await page.goto(`${env.server.url}/?open=fabu#/${FABU}`);
  const fabu = screen(page, FABU);
  await fabu.waitFor();
  return fabu;
}

/** Picks files through the add tile's "相册选择照片". */
async function pickPictures(fabu: Locator, chosen: Array<string | { name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await fabu.getByRole('button', { name: '添加图片或视频' }).click();
  // The wait is set up before the click and awaited after it: the event fires as the click opens
  // the chooser, and a wait begun later could miss it.
  const chooser = env.page.waitForEvent('filechooser');
  await env.page.getByRole('button', { name: '相册选择照片' }).click();
  await (await chooser).setFiles(chosen as string[]);
}

/** The addresses the upload answered, in the order they answered. */
function storedUploads(page: Page): string[] {
  // The array is returned empty and grows as answers are parsed, so callers poll its length.
  // Answers need not come in picking order, so an index here does not tell which photo it was.
  const urls: string[] = [];
  page.on('response', (res) => {
    if (res.url().endsWith('/api/common/upload') && res.ok()) void res.json().then((b: { data?: { url?: string } }) => b.data?.url && urls.push(b.data.url));
  });
  return urls;
}

/** In the page: a stored picture's pixels as stored (no orientation applied) and its top left colour. */
async function readStored(page: Page, url: string): Promise<{ width: number; height: number; corner: number[] }> {
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    // With the default, an orientation tag left in the file would be applied here, and a picture
    // stored sideways would pass as upright.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const [r, gr, b] = g.getImageData(8, 8, 1, 1).data;
    return { width: bitmap.width, height: bitmap.height, corner: [r!, gr!, b!] };
  }, url);
}

const tiles = (fabu: Locator) => fabu.locator('.media img');

/** Uploads wait, under way, until released: those held then fail as a dropped network fails them; later ones go. */
async function holdUploads(): Promise<{ held: Route[]; release(): Promise<void> }> {
  const held: Route[] = [];
  const pattern = '**/api/common/upload';
  await env.context.route(pattern, (route) => void held.push(route));
  return {
    held,
    release: async () => {
      // The handler goes first: a retry sent while the loop runs would otherwise be pushed onto
      // held and aborted with the rest.
      await env.context.unroute(pattern);
      // A request the page has given up in the meantime may refuse the abort; the catch keeps that
      // from failing the test.
      for (const route of held) await route.abort('internetdisconnected').catch(() => undefined);
    },
  };
}

describe('photos as a phone makes them', () => {
  it('six 12-megapixel photos: six tiles, six uploads stored at most 1440 px, the sideways one stored upright', async () => {
    const fabu = await openPublish();
    const uploads = storedUploads(env.page);
    await pickPictures(fabu, files);
    await expect.poll(() => tiles(fabu).count(), { timeout: 15000 }).toBe(6);
    await expect.poll(() => uploads.length, { timeout: 30000 }).toBe(6);
    const stored = await Promise.all(uploads.map((u) => readStored(env.page, u)));
    for (const s of stored) expect(Math.max(s.width, s.height)).toBeLessThanOrEqual(1440);
    // Each scene's top left corner is red; the sideways photo is a portrait once turned.
    const portraits = stored.filter((s) => s.height > s.width);
    expect(portraits).toHaveLength(1);
    // A 4:3 picture with its long side brought down to 1440 has 1440 × 3 / 4 = 1080 for the other,
    // so upright it is 1080 wide.
    expect(portraits[0]).toMatchObject({ width: 1080, height: 1440 });
    for (const s of stored) {
      // The limits leave room for JPEG loss. A photo turned the wrong way would be a portrait too,
      // but with another corner of the scene at this spot.
      expect(s.corner[0]).toBeGreaterThan(200);
      expect(s.corner[1]! + s.corner[2]!).toBeLessThan(80);
    }
  });

  it('a browser picker handing seven photos keeps the first six and says so', async () => {
    const fabu = await openPublish();
    const seventh = join(dir, 'IMG_extra.jpg');
    writeFileSync(seventh, photos[0]!.buffer);
    await pickPictures(fabu, [...files, seventh]);
    await env.page.getByText('最多只能选择6张图片，已保留前6张').waitFor();
    await expect.poll(() => tiles(fabu).count(), { timeout: 15000 }).toBe(6);
    expect(await fabu.getByRole('button', { name: '添加图片或视频' }).count()).toBe(0);
  });

  it('the network dropped while uploading: failure marks; back, the uploads go on by themselves and the post goes out once', async () => {
    const fabu = await openPublish();
    const uploads = await holdUploads();
    await pickPictures(fabu, files.slice(0, 3));
    // All three are on the wire when the network goes.
    await expect.poll(() => uploads.held.length, { timeout: 15000 }).toBe(3);
    expect(await fabu.getByRole('progressbar').count()).toBe(3);
    await env.context.setOffline(true);
    // The marks must show while the three routes are still held, so they stem from going offline
    // and not from the aborts in release().
    await expect.poll(() => fabu.getByRole('button', { name: /处理失败，点击重试/ }).count(), { timeout: 15000 }).toBe(3);
    await uploads.release();
    await env.context.setOffline(false);
    // Nothing here presses retry. A mark may go as soon as a new attempt begins, so the progress
    // bars must be gone as well before the pictures count as uploaded.
    await expect.poll(() => fabu.getByRole('button', { name: /处理失败/ }).count(), { timeout: 30000 }).toBe(0);
    await expect.poll(() => fabu.getByRole('progressbar').count(), { timeout: 30000 }).toBe(0);
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill('断网后继续上传的帖子');
    await fabu.getByRole('button', { name: '选择频道' }).click();
    const picker = screen(env.page, 'pages/fabu/fabuPinDao');
    await picker.getByRole('option').first().click();
    await fabu.getByRole('button', { name: '发布', exact: true }).click();
    await env.page.getByText('发布成功').waitFor();
    // Time for a second sending to arrive, should there be one; read at once, the list could show
    // one post too early.
    await env.page.waitForTimeout(1500);
    const mine = (await pending()).filter((p) => p.content === '断网后继续上传的帖子');
    expect(mine).toHaveLength(1);
    expect(mine[0]!.resources).toHaveLength(3);
  });

  it('a reload keeps the draft: the text and the uploaded pictures', async () => {
    const fabu = await openPublish();
    const uploads = storedUploads(env.page);
    await pickPictures(fabu, files.slice(0, 2));
    await expect.poll(() => uploads.length, { timeout: 30000 }).toBe(2);
    await fabu.getByRole('textbox', { name: '帖子内容' }).fill('没发出去的草稿');
    await env.page.waitForTimeout(500);
    // The query changes from fabu to again, so the document is loaded anew and nothing the old
    // page held in memory carries over.
    await env.page.goto(`${env.server.url}/?open=again#/${FABU}`);
    const again = screen(env.page, FABU);
    await again.waitFor();
    await expect.poll(() => again.getByRole('textbox', { name: '帖子内容' }).inputValue(), { timeout: 10000 }).toBe('没发出去的草稿');
    await expect.poll(() => tiles(again).count()).toBe(2);
    expect(await again.getByRole('progressbar').count()).toBe(0);
    expect(await again.getByRole('button', { name: /处理失败/ }).count()).toBe(0);
  });

  it('bad files: each shows its failure mark and a toast, the good photo goes on', async () => {
    const fabu = await openPublish();
    const uploads = storedUploads(env.page);
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(2000, 7)]);
    // File objects instead of paths, to set each name and type. Four cannot be read: text named
    // .jpg, a photo cut at half its bytes, an empty file and the HEIC stub. That gives 5 - 1 = 4
    // marks and one upload below.
    await pickPictures(fabu, [
      { name: 'good.jpg', mimeType: 'image/jpeg', buffer: photos[0]!.buffer },
      { name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片') },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: photos[1]!.buffer.subarray(0, photos[1]!.buffer.length >> 1) },
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic },
    ]);
    await expect.poll(() => fabu.getByRole('status', { name: /无法读取/ }).count(), { timeout: 15000 }).toBe(4);
    await env.page.getByText('图片无法读取，请换一张').waitFor();
    await expect.poll(() => uploads.length, { timeout: 30000 }).toBe(1);
    expect(await fabu.getByRole('progressbar').count()).toBe(0);
  });

  it('a 40-megapixel picture is reduced too', async () => {
    const fabu = await openPublish();
    const uploads = storedUploads(env.page);
    const big = await env.page.evaluate(async () => {
      const c = new OffscreenCanvas(7300, 5480);
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 7300, 5480);
      grad.addColorStop(0, '#ff0000');
      grad.addColorStop(1, '#0000ff');
      g.fillStyle = grad;
      g.fillRect(0, 0, 7300, 5480);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let bin = '';
      // The bytes are turned into text in runs of 0x8000 (32768), since spreading all of them as
      // arguments of one call could overflow the stack.
      for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(bin);
    });
    await pickPictures(fabu, [{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(big, 'base64') }]);
    await expect.poll(() => uploads.length, { timeout: 30000 }).toBe(1);
    // The long side goes from 7300 to 1440, so the other is 5480 × 1440 / 7300 = 1080.99, stored
    // as 1081.
    expect(await readStored(env.page, uploads[0]!)).toMatchObject({ width: 1440, height: 1081 });
  });
});

describe('the report screen goes through the same queue', () => {
  it('its evidence picture fails with the network and goes up by itself when it is back', async () => {
    await signIn(env.page, env.server.url, undefined, REGION_KEYS);
    const other = await createUser(env.server.url);
    await env.page.goto(`${env.server.url}/?open=report#/${REPORT}?accountNumber=${other.accountNumber}`);
    const report = screen(env.page, REPORT);
    await report.waitFor();
    const uploads = await holdUploads();
    const chooser = env.page.waitForEvent('filechooser');
    await report.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([files[0]!]);
    await expect.poll(() => uploads.held.length, { timeout: 15000 }).toBe(1);
    expect(await report.getByRole('progressbar').count()).toBe(1);
    await env.context.setOffline(true);
    // This screen words its mark 上传失败 where the publish screen has 处理失败. It too must show before
    // release() aborts the held request.
    await report.getByRole('button', { name: /上传失败，点击重试/ }).waitFor({ timeout: 15000 });
    await uploads.release();
    await env.context.setOffline(false);
    await report.getByRole('img', { name: '证明材料图片' }).waitFor({ timeout: 30000 });
  });
});
