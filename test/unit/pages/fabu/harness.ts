// Opening the publish screen on the fake app, with uploads the test answers one by one.

import { vi } from 'vitest';
import { FabuPage } from '@/pages/fabu/fabu';
import type { Query } from '@/core/navigator';
import type { Json, PlatformName, UploadRequest } from '@/platform/ports';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';

export const UPLOAD = '/api/common/upload';
export const PUBLISH = '/api/article/publish';
export const DEL = '/api/system-message/del';
export const REGION = { provinceTiezi: '浙江省', cityTiezi: '杭州市', regionTiezi: '西湖区' };
export const CHANNEL = { channelId: 3, name: '二手' };

export interface HeldUpload {
  req: UploadRequest;
  /** The file handed to the upload: a path in these tests. */
  file: string;
  answer(url: string | null): Promise<void>;
  progress(percent: number): void;
}

export interface Opened {
  f: FakeApp;
  page: FabuPage;
  uploads: HeldUpload[];
  /** The held upload of a file. */
  upload(file: string): HeldUpload;
  /** Answers every held upload still waiting, each with an address named after its file. */
  answerAll(): Promise<void>;
}

export async function openFabu(
  query: Query = {},
  options: { platform?: PlatformName; stored?: Record<string, Json>; route?: (f: FakeApp) => void } = {},
): Promise<Opened> {
  const f = makeFakeApp({ token: 't-1', stored: { ...REGION, platform: options.platform ?? 'android', ...options.stored } });
  f.server.on(PUBLISH, () => ok(null));
  f.server.on(DEL, () => ok(null));
  options.route?.(f);
  const uploads: HeldUpload[] = [];
  const answered = new Set<HeldUpload>();
  f.http.onUpload(UPLOAD, (req) =>
    new Promise((resolve) => {
      const held: HeldUpload = {
        req,
        file: String(req.file),
        answer: async (url) => {
          answered.add(held);
          resolve(url === null ? { status: 500, text: '' } : jsonResponse(ok({ url })));
          await settle();
        },
        progress: (p) => req.onProgress?.(p),
      };
      uploads.push(held);
    }),
  );
  const page = new FabuPage(f.app);
  page.onLoad(query);
  await settle();
  const upload = (file: string) => {
    const held = uploads.find((u) => u.file === file);
    if (!held) throw new Error(`no upload of ${file}; uploads: ${uploads.map((u) => u.file).join(', ')}`);
    return held;
  };
  const answerAll = async () => {
    for (const u of uploads) if (!answered.has(u)) await u.answer(`http://127.0.0.1/uploads/${encodeURIComponent(u.file)}`);
  };
  return { f, page, uploads, upload, answerAll };
}

/** A sheet entry's pick, with the 100 ms wait for the picker's answer run through. */
export async function chosen(pick: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(100);
  await pick;
  await settle();
}

/** Pictures picked on Android through the add tile's sheets. */
export async function pickPictures(o: Opened, paths: string[]): Promise<void> {
  o.f.media.images = paths;
  await chosen(o.page.pictures.length === 0 ? o.page.chooseFirst(1) : o.page.chooseMore(1));
}

export function chooseChannel(o: Opened, channel: Record<string, unknown> = CHANNEL): void {
  o.f.bus.emit('checkPindao123', channel);
}

/** The bodies of the publish requests sent. */
export function published(o: Opened): Array<Record<string, unknown>> {
  return o.f.server.callsTo(PUBLISH).map((c) => c.fields);
}
