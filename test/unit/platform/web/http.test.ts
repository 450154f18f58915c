// @vitest-environment jsdom
// jsdom supplies XMLHttpRequest and FormData for upload and download; fetch is Node's own.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpRequest } from '@/platform/ports';
import { TIMEOUT_TEXT, WebHttp } from '@/platform/web/http';

/**
 * Both are set in beforeAll, so base may be read inside a test but not in an it.each table, which
 * is evaluated earlier; the tables therefore hold paths.
 */
let server: Server;
let base: string;
const http = new WebHttp();

/**
 * What the default route answers: the request as the server saw it, so tests check what really
 * went over the wire.
 */
interface Echo {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Joins the raw chunks before any decoding, so a character split over two chunks is not damaged.
 * An empty body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The jsdom page has another origin than this server, and its XMLHttpRequest applies the
    // cross-origin rules; without this header uploads and downloads would end as network errors.
    res.setHeader('access-control-allow-origin', '*');
    const path = (req.url ?? '').split('?')[0];
    // Read before the route is chosen, so an upload to /hang is received in full and the client is
    // left waiting for the answer alone.
    const body = await readBody(req);
    switch (path) {
      case '/hang':
        return; // never answers
      case '/stall-body':
        // Status and headers go out first, so the client already has a response when the body
        // stalls. This shows whether the time limit also covers reading the body.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
        return; // the body never ends
      case '/fail500':
        res.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>Internal</body></html>');
        return;
      case '/file': {
        // The announced length gives the client a total to work percentages out from; with the
        // four slices of 50,000 bytes, the first one is a quarter of the file.
        const bytes = Buffer.alloc(200_000, 7);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
        // In pieces, so that progress is reported more than once.
        for (let i = 0; i < 4; i++) {
          res.write(bytes.subarray(i * 50_000, (i + 1) * 50_000));
          // The pause keeps the slices from reaching the client in one go.
          await new Promise((r) => setTimeout(r, 20));
        }
        res.end();
        return;
      }
      default: {
        // Latin-1 maps each byte to one character, so a multipart body with binary content
        // survives as text. The JSON bodies sent by these tests are plain ASCII and parse
        // unchanged.
        const echo: Echo = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: body.toString('latin1') };
        res.writeHead(path === '/created' ? 201 : 200, { 'content-type': 'application/json' }).end(JSON.stringify(echo));
      }
    }
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The requests to /hang and /stall-body are never finished by the server, and close waits for
  // open connections, so these are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  // Removes the fetch stubs of the upload tests; left in place, they would answer the requests of
  // later tests.
  vi.unstubAllGlobals();
});

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
function request(over: Partial<HttpRequest>): HttpRequest {
  return { url: `${base}/echo`, method: 'GET', headers: {}, timeout: 5000, ...over };
}

async function echoOf(over: Partial<HttpRequest>): Promise<Echo> {
  const res = await http.request(request(over));
  return JSON.parse(res.text) as Echo;
}

describe('WebHttp.request', () => {
  it('sends GET fields as the query: undefined left out, others as text, objects as JSON', async () => {
    const echo = await echoOf({
      url: `${base}/echo/api/x?pre=1`,
      query: { pageNo: 1, keyword: '成都 火锅&', flag: false, none: null, skip: undefined, ids: [3, 4], obj: { a: 1 } },
    });
    expect(echo.method).toBe('GET');
    expect(echo.body).toBe('');
    const params = new URL(echo.url, base).searchParams;
    // The entries are decoded and in order. An unescaped & in the keyword would have split it into
    // a further parameter, and pre=1 shows that a query already in the address is extended, not
    // replaced.
    expect([...params.entries()]).toEqual([
      ['pre', '1'],
      ['pageNo', '1'],
      ['keyword', '成都 火锅&'],
      ['flag', 'false'],
      ['none', 'null'],
      ['ids', '[3,4]'],
      ['obj', '{"a":1}'],
    ]);
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('sends %s data as a JSON body with its headers', async (method) => {
    const data = { username: '13800000000', list: [1, 'a'], nested: { x: null } };
    const echo = await echoOf({ method, body: data, headers: { 'app-token': 'tok', 'request-source': 'APP', longitude: '' } });
    expect(echo.method).toBe(method);
    expect(echo.headers['content-type']).toBe('application/json');
    expect(echo.headers['app-token']).toBe('tok');
    expect(echo.headers['request-source']).toBe('APP');
    // A header with an empty value is still sent; had it been left out, this would be undefined.
    expect(echo.headers.longitude).toBe('');
    expect(JSON.parse(echo.body)).toEqual(data);
  });

  // A null text skips the body check, because the echo from /created varies with the port and the
  // request headers.
  it.each([
    ['500 with an HTML body', '/fail500', 500, '<html><body>Internal</body></html>'],
    ['201', '/created', 201, null],
  ])('resolves any HTTP status with the raw text: %s', async (_, path, status, text) => {
    const res = await http.request(request({ url: base + path }));
    expect(res.status).toBe(status);
    if (text !== null) expect(res.text).toBe(text);
  });

  it.each([
    ['no answer', '/hang'],
    ['a body that stalls', '/stall-body'],
  ])('rejects with TransportError after the time-out on %s', async (_, path) => {
    const started = Date.now();
    // Turns the rejection into a value so that class and text can both be checked; if the request
    // resolved, err would be the response and fail the class check.
    const err = await http.request(request({ url: base + path, timeout: 150 })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as Error).message).toBe(TIMEOUT_TEXT);
    // Slightly below the 150 ms limit, because timer and clock round differently and the measured
    // span can come out a little short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('rejects with a TransportError without text when the connection is refused, so the app shows its own', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const err = await http.request(request({ url: `http://127.0.0.1:${port}/x` })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as Error).message).toBe('');
  });
});

describe('WebHttp.upload', () => {
  it('posts one multipart part under the given name, with no headers of the app', async () => {
    const file = new File(['picture bytes'], 'cat.png', { type: 'image/png' });
    const res = await http.upload({ url: `${base}/upload`, file, name: 'file', timeout: 5000 });
    expect(res.status).toBe(200);
    const echo = JSON.parse(res.text) as Echo;
    expect(echo.method).toBe('POST');
    expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.headers['app-token']).toBeUndefined();
    // Each match runs to the end of its header line and so includes the filename. Comparing the
    // whole array also proves that there is just one part.
    const parts = echo.body.match(/Content-Disposition: form-data; name="([^"]*)"[^\r]*/g) ?? [];
    expect(parts).toEqual(['Content-Disposition: form-data; name="file"; filename="cat.png"']);
    expect(echo.body).toContain('Content-Type: image/png\r\n\r\npicture bytes\r\n');
  });

  it('fetches a file given by address first and names the part after it', async () => {
    const fetched: string[] = [];
    // The stub replaces fetch for everything, yet the upload still reaches the real server: only
    // reading the address goes through fetch, the post does not.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return { ok: true, status: 200, blob: async () => new Blob(['from address'], { type: 'image/jpeg' }) };
    });
    const res = await http.upload({ url: `${base}/upload`, file: 'blob:local/photo_01.jpg', name: 'file', timeout: 5000 });
    expect(fetched).toEqual(['blob:local/photo_01.jpg']);
    const echo = JSON.parse(res.text) as Echo;
    // The filename is the last path segment of the address.
    expect(echo.body).toContain('name="file"; filename="photo_01.jpg"');
    expect(echo.body).toContain('from address');
  });

  it('rejects with TransportError when the address cannot be read', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.upload({ url: `${base}/upload`, file: 'blob:gone', name: 'file', timeout: 5000 })).rejects.toEqual(
      new TransportError(''),
    );
  });

  it('reports rising percentages of what has gone out, ending at 100 before the answer', async () => {
    const seen: number[] = [];
    // Large enough that sending takes more than one step, though the test requires only one
    // report.
    const file = new File([new Uint8Array(3_000_000)], 'big.jpg', { type: 'image/jpeg' });
    const res = await http.upload({ url: `${base}/upload`, file, name: 'file', timeout: 5000, onProgress: (p) => seen.push(p) });
    expect(res.status).toBe(200);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[seen.length - 1]).toBe(100);
    // Strictly rising: a percentage reported twice in a row fails too.
    expect(seen.every((p, i) => i === 0 || p > seen[i - 1])).toBe(true);
  });

  // A progress listener must not change how a time-out is reported, so both cases expect the same
  // error.
  it.each([
    ['without a progress listener', undefined],
    ['with a progress listener', () => undefined],
  ])('rejects with TransportError on a time-out, %s', async (_, onProgress) => {
    const err = await http
      .upload({ url: `${base}/hang`, file: new Blob(['x']), name: 'file', timeout: 150, onProgress })
      .catch((e: unknown) => e);
    expect(err).toEqual(new TransportError(TIMEOUT_TEXT));
  });

  it('rejects with TransportError without text when the connection fails, progress listened to', async () => {
    // Relies on nothing listening on this local port.
    const err = await http
      .upload({ url: 'http://127.0.0.1:9/upload', file: new Blob(['x']), name: 'file', timeout: 5000, onProgress: () => undefined })
      .catch((e: unknown) => e);
    expect(err).toEqual(new TransportError(''));
  });
});

describe('WebHttp.download', () => {
  it('reports rising percentages up to 100 and resolves with an object URL of the body', async () => {
    // jsdom has no object URLs.
    const blobs: Blob[] = [];
    // The comma expression stores the blob for the size check and then returns a fixed address.
    URL.createObjectURL = (b: Blob) => (blobs.push(b), 'blob:downloaded');
    const seen: number[] = [];
    const res = await http
      .download({ url: `${base}/file`, timeout: 5000, onProgress: (p) => seen.push(p) })
      .finally(() => Reflect.deleteProperty(URL, 'createObjectURL'));
    expect(res).toEqual({ status: 200, file: 'blob:downloaded' });
    expect(blobs[0].size).toBe(200_000);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[seen.length - 1]).toBe(100);
    // Sorting a copy proves that the values do not fall, and the set proves that none repeats: 25,
    // 50, 50, 100 would pass the first check but fail the second with 3 against 4.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('rejects with TransportError on a time-out', async () => {
    await expect(http.download({ url: `${base}/hang`, timeout: 150 })).rejects.toEqual(new TransportError(TIMEOUT_TEXT));
  });
});
