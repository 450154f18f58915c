/*
 * Exercises the upload endpoint over real HTTP and checks both the JSON answer and what ends up on
 * disk. One server, started before the first test, is shared by every test, so stored files pile
 * up and the refusal tests compare folder listings taken before and after instead of expecting an
 * empty folder. Most cases go through one multipart helper. The last two tests drop to node:http,
 * because fetch would rewrite the path or the Host header they need to send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { client, type Client } from './helpers';
import { box, ftyp, isoFile, jpeg, png1x1, segment } from './media';

let c: Client;
beforeAll(async () => {
  c = await client();
});
// Closing the sandbox stops the server and then deletes its data folder, so it has to wait until
// no test reads files any more.
afterAll(() => c.sandbox.close());

/**
 * Resolves with the status and parsed body even for a refusal, so tests assert on `errorCode`.
 * Changing `field` sends the same bytes under another part name.
 */
async function upload(content: Buffer, filename = 'a.bin', type = 'application/octet-stream', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(content)], { type }), filename);
  // No content-type is set here: fetch derives it from the form, including the boundary the server
  // needs to split the parts.
  const res = await fetch(`${c.sandbox.url}/api/api/common/upload`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as { errorCode: string; errorMessage: string; data: { url: string } | null } };
}

/**
 * A function, not a constant, because `c` is still unassigned when the module loads.
 */
const uploadsDir = () => join(c.sandbox.dataDir, 'uploads');
/**
 * Sorted because readdir promises no order, and two listings are compared as arrays.
 */
const listUploads = async () => (await readdir(uploadsDir())).filter((n) => n !== 'seed').sort();

describe('file upload', () => {
  it.each([
    ['png', png1x1, 'image/png'],
    ['jpg', jpeg(), 'image/jpeg'],
    ['gif', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(100)]), 'image/gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 '), Buffer.alloc(100)]), 'image/webp'],
    ['heic', Buffer.concat([ftyp('heic'), box('meta', 40), box('mdat', 100)]), 'image/heic'],
    ['mov', isoFile('qt  '), 'video/quicktime'],
    ['webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(100)]), 'video/webm'],
  ])('stores a %s under a random name and serves it back', async (ext, content, mime) => {
    // The client's name and type claim nothing: the bytes decide.
    const { status, body } = await upload(content, 'IMG_0001.bin', 'application/octet-stream');
    expect(status).toBe(200);
    expect(body.errorCode).toBe('00000');
    const url = new URL(body.data!.url);
    expect(url.origin).toBe(c.sandbox.url);
    // 36 characters fit a UUID: 32 hex digits plus 4 hyphens. The extension comes from the table,
    // while the name sent ended in .bin.
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f-]{36}\\.${ext}$`));
    const back = await fetch(url);
    expect(back.status).toBe(200);
    // A substring match, so a parameter after the media type does not fail the test.
    expect(back.headers.get('content-type')).toContain(mime);
    expect(Buffer.from(await back.arrayBuffer()).equals(content)).toBe(true);
  });

  // The head is read across chunks: a phone's JPEG carries its metadata before the frame.
  it.each([
    ['a JPEG whose metadata fills the first chunks', jpeg({ exif: 65_000, before: Buffer.concat([segment(0xe2, Buffer.alloc(65_000)), segment(0xed, Buffer.alloc(65_000))]) }), 'jpg'],
    ['a real cover picture', readFileSync(new URL('../fixtures/clip-1.jpg', import.meta.url)), 'jpg'],
  ])('stores %s', async (_name, content, ext) => {
    const { body } = await upload(content, 'a.bin');
    expect(body.errorCode).toBe('00000');
    expect(body.data!.url).toMatch(new RegExp(`\\.${ext}$`));
  });

  it('stores a real video clip whole', async () => {
    const clip = await readFile(new URL('../fixtures/clip-1.mp4', import.meta.url));
    const { body } = await upload(clip, 'clip.mp4', 'video/mp4');
    expect(body.data!.url).toMatch(/\.mp4$/);
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes, and a partial answer
    // has status 206.
    const ranged = await fetch(body.data!.url, { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
  });

  it.each([
    ['plain text', Buffer.from('hello world, not a picture at all, just some words in a file....'), 'a.png', 'image/png'],
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['HTML named as a picture', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.jpg', 'image/jpeg'],
    ['an unknown ftyp brand', isoFile('abcd'), 'x.mp4', 'video/mp4'],
    ['three JPEG bytes before text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>'.repeat(4))]), 'x.jpg', 'image/jpeg'],
    ['a video whose media data claims more than the file holds', Buffer.concat([ftyp('isom'), box('mdat', 5000, 900_000)]), 'x.mp4', 'video/mp4'],
    ['a JPEG cut before its frame header', jpeg({ exif: 60_000 }).subarray(0, 40_000), 'x.jpg', 'image/jpeg'],
  ])('refuses %s with A0701', async (_name, content, filename, type) => {
    // Taken per case, since earlier tests have already left files in the folder.
    const before = await listUploads();
    const { body } = await upload(content, filename, type);
    expect(body).toMatchObject({ errorCode: 'A0701', data: null });
    expect(await listUploads()).toEqual(before);
  });

  it('refuses an empty file, a missing "file" part and a non-multipart body', async () => {
    expect((await upload(Buffer.alloc(0))).body.errorCode).toBe('A0700');
    // The picture itself is acceptable here; only the part name differs from "file".
    expect((await upload(png1x1, 'a.png', 'image/png', 'photo')).body.errorCode).toBe('A0700');
    const res = await fetch(`${c.sandbox.url}/api/api/common/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await res.json()).errorCode).toBe('A0700');
  });

  it('limits pictures to 10 MB and videos to 50 MB, leaving nothing behind', async () => {
    const before = await listUploads();
    const mb = 1024 * 1024;
    // Zero padding after a complete PNG brings the total to exactly `size`: 10 * mb + 1 gives
    // 10,485,761 bytes, one over the limit. `size` must not be below the PNG's own length, or
    // Buffer.alloc throws.
    const picture = (size: number) => Buffer.concat([png1x1, Buffer.alloc(size - png1x1.length)]);
    const video = (size: number) => isoFile('isom', size);
    expect((await upload(picture(10 * mb + 1), 'big.png', 'image/png')).body).toMatchObject({ errorCode: 'A0703', errorMessage: '图片大小不能超过10MB' });
    expect((await upload(video(50 * mb + 1), 'big.mp4', 'video/mp4')).body).toMatchObject({ errorCode: 'A0704', errorMessage: '视频大小不能超过50MB' });
    // Must come before the accepted uploads below, which do add files.
    expect(await listUploads()).toEqual(before);
    // Exactly at the limits is fine.
    expect((await upload(picture(10 * mb), 'ok.png', 'image/png')).body.errorCode).toBe('00000');
    // 12 MB is above the picture limit, so acceptance shows that videos are measured against their
    // own.
    expect((await upload(video(12 * mb), 'ok.mp4', 'video/mp4')).body.errorCode).toBe('00000');
  });

  it('never lets the file name choose where a file goes', async () => {
    const dataBefore = (await readdir(c.sandbox.dataDir)).sort();
    // Joined to the uploads folder, "../../evil.png" would land beside the data folder, which is
    // why the parent is checked too.
    for (const name of ['../../evil.png', '..\\..\\evil.png', '/etc/passwd', 'seed/avatar-1.svg', '.htaccess', 'x.png\0.html']) {
      const { body } = await upload(png1x1, name, 'image/png');
      expect(body.data!.url).toMatch(/\/uploads\/[0-9a-f-]{36}\.png$/);
    }
    expect((await readdir(c.sandbox.dataDir)).sort()).toEqual(dataBefore);
    // The parent lies outside the sandbox and may change for other reasons, so only this one name
    // is looked for.
    expect(await readdir(join(c.sandbox.dataDir, '..'))).not.toContain('evil.png');
  });

  it('serves nothing from outside the upload folder, nor its partial files', async () => {
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { port } = new URL(c.sandbox.url);
        // node:http sends the path as written. fetch would first resolve "/uploads/../x" to "/x",
        // and treat %2e%2e the same way, so the server would never see these forms.
        const req = request({ host: '127.0.0.1', port, path }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const path of ['/uploads/../kestrova.sqlite', '/uploads/%2e%2e/kestrova.sqlite', '/uploads/..%2fkestrova.sqlite', '/uploads/%2e%2e%2fkestrova.sqlite', '/uploads/.part-x']) {
      const res = await raw(path);
      expect(res.status).not.toBe(200);
      // Every SQLite database file begins with this text, so its absence shows that no database
      // content was returned, whatever the status.
      expect(res.body).not.toContain('SQLite format');
    }
  });

  it('builds the file address from a sane Host header only', async () => {
    const send = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const boundary = 'XBOUNDARY';
        // The multipart body is written by hand: an empty line ends the part's headers, and the
        // line break before the closing boundary belongs to the delimiter, not to the picture.
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          png1x1,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const { port } = new URL(c.sandbox.url);
        const req = request(
          { host: '127.0.0.1', port, path: '/api/api/common/upload', method: 'POST', headers: { host, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length } },
          (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => resolve(JSON.parse(body).data.url));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    expect(await send('files.example:8080')).toMatch(/^http:\/\/files\.example:8080\/uploads\//);
    // A value that is no valid host is dropped, and the address falls back to the server's own
    // origin.
    expect(await send('"><script>x</script>')).toMatch(new RegExp(`^${c.sandbox.url}/uploads/`));
  });
});
