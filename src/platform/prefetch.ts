// Requests sent before their caller makes them: a launch can ask for the first screen's data
// while the screen's code is still on its way (long, on a slow phone). The answer goes to the
// first identical request made within the request's own time-out, and only to that one; any
// other request goes out as usual.

import type { DownloadRequest, DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from './ports';

/** The same text for the same request, whatever order its fields were written in. */
function sameness(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(sameness).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    const entries = Object.entries(v as Record<string, unknown>).filter(([, x]) => x !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, x]) => `${JSON.stringify(k)}:${sameness(x)}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'undefined';
}

export class PrefetchingHttp implements Http {
  private ahead = new Map<string, { answer: Promise<HttpResponse>; until: number }>();
  /** Answers sent ahead not yet come. */
  private coming = new Set<Promise<unknown>>();

  constructor(
    private inner: Http,
    private now: () => number = () => Date.now(),
  ) {}

  prefetch(req: HttpRequest): void {
    this.forgetStale();
    const key = sameness(req);
    if (this.ahead.has(key)) return;
    const answer = this.inner.request(req);
    // The caller hears of a failure when it takes the answer; unclaimed, it is nobody's.
    const settled: Promise<unknown> = answer.catch(() => undefined).then(() => this.coming.delete(settled));
    this.coming.add(settled);
    this.ahead.set(key, { answer, until: this.now() + req.timeout });
  }

  /** Every request sent ahead so far has answered or failed. */
  answered(): Promise<void> {
    return Promise.all([...this.coming]).then(() => undefined);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.forgetStale();
    const key = sameness(req);
    const kept = this.ahead.get(key);
    if (!kept) return this.inner.request(req);
    this.ahead.delete(key);
    return kept.answer;
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.inner.upload(req);
  }

  download(req: DownloadRequest): Promise<DownloadResult> {
    return this.inner.download(req);
  }

  private forgetStale(): void {
    const now = this.now();
    for (const [key, kept] of this.ahead) if (kept.until < now) this.ahead.delete(key);
  }
}
