/*
 * Exercises the help entries, feedback, version and package download over HTTP against one sandbox
 * server, started before the first test and closed after the last. Application calls go through
 * the client's api, operator writes through its dev, and operator reads through devGet. What one
 * test stores stays for the next, so the feedback checks read the entries they just made or
 * compare counts before and after instead of expecting an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { operatorHeaders } from '../testing';
import { PACKAGE_SIZE, seededHelp } from '../services/help';
import { client, type Client, type DevUser, type Envelope } from './helpers';
import { isoFile, png1x1 } from './media';

let c: Client;
let me: DevUser;
beforeAll(async () => {
  c = await client();
  me = await c.newUser('反馈');
});
afterAll(() => c.sandbox.close());

/**
 * The client's dev can only post, so operator reads take this plain GET with the operator headers.
 * The status is checked before the body is parsed. T is a cast: nothing checks that the answer has
 * that shape.
 */
async function devGet<T>(path: string): Promise<T> {
  const res = await fetch(c.sandbox.url + path, { headers: operatorHeaders });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Returns the address the server gave the file, which feedback then names as its picture. The name
 * sent is a.bin whatever the bytes are, so neither the name nor the blob tells a picture from a
 * video. No content type is set by hand, because fetch has to write the multipart boundary into
 * it.
 */
async function upload(content: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(content)]), 'a.bin');
  const res = await fetch(`${c.sandbox.url}/api/api/common/upload`, { method: 'POST', body: form });
  const env = (await res.json()) as Envelope<{ url: string }>;
  expect(env.errorCode).toBe('00000');
  return env.data.url;
}

describe('help centre', () => {
  it('lists the entries in the operators order and answers each with its content', async () => {
    const list = await c.api<{ helpId: number; issue: string }[]>('/api/help/listPage');
    expect(list.errorCode).toBe('00000');
    // Both sides are compared as sequences, so an entry that is missing, extra or out of order
    // fails.
    expect(list.data.map((e) => e.issue)).toEqual(seededHelp.map((h) => h.issue));
    // The exact key list proves that the list leaves the content out; only find answers it.
    expect(Object.keys(list.data[0]!).sort()).toEqual(['helpId', 'issue']);
    const last = list.data[list.data.length - 1]!;
    const one = await c.api<{ helpId: number; issue: string; content: string }>('/api/help/find', { fields: { helpId: last.helpId } });
    // Stored as the operator wrote it: neutralising it is the reader's business.
    expect(one.data).toEqual({ helpId: last.helpId, issue: last.issue, content: seededHelp[seededHelp.length - 1]!.content });
  });

  // A field left out and a field with an unusable value have different codes: A0410 for the first,
  // A0400 for the others.
  it.each([
    ['no helpId', {}, 'A0410'],
    ['a helpId that is no number', { helpId: 'x' }, 'A0400'],
    ['an entry that does not exist', { helpId: 99999 }, 'A0400'],
  ])('answers %s with a refusal', async (_name, fields, code) => {
    expect((await c.api('/api/help/find', { fields })).errorCode).toBe(code);
  });
});

describe('feedback', () => {
  interface Stored { accountNumber: string; content: string; image: string; phone: string }
  // The default applies only to undefined, so a call without a session has to pass an empty
  // string; leaving the token out would send the shared user's.
  const send = (fields: Record<string, unknown>, token = me.token) => c.api('/api/feedback', { method: 'POST', fields, token });

  it('stores the text, the picture address and the empty phone of the sender', async () => {
    const image = await upload(png1x1);
    expect(await send({ content: '页面打不开', image, phone: '' })).toMatchObject({ errorCode: '00000', data: null });
    // 200 characters is the longest text accepted; the table below refuses 201.
    expect(await send({ content: '反'.repeat(200), image: '', phone: '' })).toMatchObject({ errorCode: '00000' });
    // The list comes newest first, so the second of the two posts is read first.
    const [longest, withPicture] = await devGet<Stored[]>('/dev/feedback');
    expect(withPicture).toMatchObject({ accountNumber: me.accountNumber, content: '页面打不开', image, phone: '' });
    expect(longest).toMatchObject({ content: '反'.repeat(200), image: '' });
  });

  // A function, because the upload needs the running sandbox. The table below is built while tests
  // are collected, before beforeAll has set c; its fields are functions for the same reason.
  const video = () => upload(isoFile('isom'));
  it.each([
    ['no session', async () => ({}), 'A0230', ''],
    ['an empty text', async () => ({ content: '' }), 'A0410', '请填写问题和意见'],
    ['201 characters', async () => ({ content: '反'.repeat(201) }), 'A0400', '问题和意见最多200字'],
    ['a picture on another host', async () => ({ image: 'http://evil.example/uploads/0b5f8a4e-2c1d-4f3a-9e6b-7d8c9a0b1c2d.png' }), 'A0400', '请上传图片'],
    ['a picture never uploaded', async () => ({ image: '/uploads/0b5f8a4e-2c1d-4f3a-9e6b-7d8c9a0b1c2d.png' }), 'A0400', '图片不存在，请重新上传'],
    ['a video for the picture', async () => ({ image: await video() }), 'A0400', '请上传图片'],
    ['a step out of the upload folder', async () => ({ image: '/uploads/../kestrova.sqlite' }), 'A0400', '请上传图片'],
  ])('refuses %s and stores nothing', async (name, fields, code, message) => {
    // Counted afresh in each case, since the test above has already stored entries.
    const before = (await devGet<Stored[]>('/dev/feedback')).length;
    // The case's fields are spread last over a valid request, so each case breaks one thing only.
    // The session case changes no field and is told apart by its name.
    const env = await send({ content: '有问题', image: '', phone: '', ...(await fields()) }, name === 'no session' ? '' : me.token);
    expect(env.errorCode).toBe(code);
    // An empty message in the table means that only the code is checked.
    if (message) expect(env.errorMessage).toBe(message);
    expect((await devGet<Stored[]>('/dev/feedback')).length).toBe(before);
  });
});

describe('version', () => {
  it('answers what the operator set, the forced flag included', async () => {
    const url = `${c.sandbox.url}/api/download/kestrova.apk`;
    // The body leaves out versionIos, yet the answer below still has one: a field that is not sent
    // keeps its value. The second post relies on this too and sends the flag alone.
    await c.dev('/dev/version', { versionAndroid: '1.2.0', androidDownloadUrl: url, remark: '新功能', forceUpdate: 1 });
    const env = await c.api('/api/common/version');
    expect(env.data).toEqual({ versionIos: '1.1.4', versionAndroid: '1.2.0', androidDownloadUrl: url, remark: '新功能', forceUpdate: 1 });
    await c.dev('/dev/version', { forceUpdate: 0 });
    expect((await c.api<{ forceUpdate: number }>('/api/common/version')).data.forceUpdate).toBe(0);
    // dev puts the HTTP status in the error it throws, which is what the pattern finds.
    await expect(c.dev('/dev/version', { forceUpdate: 'yes' })).rejects.toThrow(/400/);
  });
});

describe('installation package and service page', () => {
  it('sends the package whole with its length, the same bytes each time', async () => {
    const res = await fetch(`${c.sandbox.url}/api/download/kestrova.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_SIZE));
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(PACKAGE_SIZE);
    expect([...body.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // A second full download is compared byte for byte, so a package that varied between requests
    // would fail even with the right length.
    const again = Buffer.from(await (await fetch(`${c.sandbox.url}/api/download/kestrova.apk`)).arrayBuffer());
    expect(again.equals(body)).toBe(true);
  });

  it('breaks the broken package off half-way after announcing all of it', async () => {
    // Uses node:http because fetch rejects the body of a connection that is cut off, and the test
    // needs the bytes that did arrive. It resolves on close, which comes after a broken transfer
    // as well as after a whole one.
    const received = await new Promise<{ length: number; announced: string | undefined; aborted: boolean }>((resolve) => {
      request(`${c.sandbox.url}/api/download/kestrova-broken.apk`, (res) => {
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        // A response cut short emits an error, and without a listener that would be thrown as an
        // uncaught exception.
        res.on('error', () => {});
        // complete stays false when the connection ended before the announced length had arrived.
        res.on('close', () => resolve({ length, announced: res.headers['content-length'], aborted: !res.complete }));
      }).end();
    });
    expect(received).toEqual({ length: PACKAGE_SIZE / 2, announced: String(PACKAGE_SIZE), aborted: true });
  });

  it('answers any other package name with 404', async () => {
    expect((await fetch(`${c.sandbox.url}/api/download/other.apk`)).status).toBe(404);
  });

  it('serves the service page framable by the app only, with nothing to run', async () => {
    const res = await fetch(`${c.sandbox.url}/api/kefu.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // A missing header becomes an empty string, so the checks below fail on the text they look
    // for.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('Kestrova 客服中心');
    expect(html).not.toMatch(/<script/i);
  });
});
