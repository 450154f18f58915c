import {
  TransportError,
  type DownloadRequest,
  type DownloadResult,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
} from '../ports';

/** Shown for a time-out, for which the browser itself gives no text. */
export const TIMEOUT_TEXT = '请求超时';

function queryValue(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** The URL with the fields appended as its query; undefined fields are left out. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) params.append(name, queryValue(value));
  }
  const text = params.toString();
  if (!text) return url;
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return url + separator + text;
}

/**
 * The text a failure carries to the user. The browser's own network-failure text is a
 * developer's English ("Failed to fetch"): none is given, and the app shows its own.
 */
function platformMessage(e: unknown): string {
  if (e instanceof TypeError) return '';
  return e instanceof Error ? e.message : '';
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
};

/** The file name the part carries: servers judge the type of an upload by it too. */
function partFileName(blob: Blob, address: string | null): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name;
  if (address) {
    const last = (address.split(/[?#]/)[0] ?? '').split('/').pop() ?? '';
    if (/^[\w.-]+\.\w+$/.test(last)) return last;
  }
  return 'file' + (EXTENSIONS[blob.type] ?? '');
}

async function fetchFile(address: string, timeout: number): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(address, { signal: controller.signal });
    if (!res.ok) throw new TransportError(`cannot read ${address}: ${res.status}`);
    return await res.blob();
  } catch (e) {
    if (e instanceof TransportError) throw e;
    throw new TransportError(controller.signal.aborted ? TIMEOUT_TEXT : platformMessage(e));
  } finally {
    clearTimeout(timer);
  }
}

/** Passes on each percentage above the last one passed on. */
export function rising(onProgress: ((percent: number) => void) | undefined): (percent: number) => void {
  let reported = -1;
  return (percent) => {
    if (percent > reported) {
      reported = percent;
      onProgress?.(percent);
    }
  };
}

export class WebHttp implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeout);
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (req.method !== 'GET') {
      body = JSON.stringify(req.body ?? {});
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    }
    try {
      const res = await fetch(withQuery(req.url, req.query), { method: req.method, headers, body, signal: controller.signal });
      // The time-out covers the body too: a stalled body is as much a failure as no answer.
      const text = await res.text();
      return { status: res.status, text };
    } catch (e) {
      throw new TransportError(timedOut ? TIMEOUT_TEXT : platformMessage(e));
    } finally {
      clearTimeout(timer);
    }
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const address = typeof req.file === 'string' ? req.file : null;
    const blob = address !== null ? await fetchFile(address, req.timeout) : (req.file as Blob);
    const form = new FormData();
    form.append(req.name, blob, partFileName(blob, address));
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const report = rising(req.onProgress);
      xhr.open('POST', req.url);
      xhr.timeout = req.timeout;
      // Listened to only when asked: an upload listener makes the browser send a preflight
      // on a cross-origin upload.
      if (req.onProgress) {
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
        };
        xhr.upload.onload = () => report(100);
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      // XHR reports failures without any text.
      xhr.onerror = () => reject(new TransportError(''));
      xhr.onabort = () => reject(new TransportError(''));
      xhr.ontimeout = () => reject(new TransportError(TIMEOUT_TEXT));
      xhr.send(form);
    });
  }

  download(req: DownloadRequest): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const report = rising(req.onProgress);
      xhr.open('GET', req.url);
      xhr.responseType = 'blob';
      xhr.timeout = req.timeout;
      xhr.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
      };
      xhr.onload = () => {
        report(100);
        resolve({ status: xhr.status, file: URL.createObjectURL(xhr.response as Blob) });
      };
      xhr.onerror = () => reject(new TransportError(''));
      xhr.onabort = () => reject(new TransportError(''));
      xhr.ontimeout = () => reject(new TransportError(TIMEOUT_TEXT));
      xhr.send();
    });
  }
}
