/*
 * Tests the app's self-update in its two steps: downloading the package through the file transfer
 * plugin, and handing the saved file to the system's installer. The fake plugin runs a script per
 * test, which reports progress and then resolves or rejects as the download would. Besides the
 * result, the download tests check that no progress listener is left behind, whichever way the
 * download ended.
 */
import { describe, expect, it } from 'vitest';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import type { GetUriOptions } from '@capacitor/filesystem';
import { NativeHttp, NativeInstaller, PACKAGE_FILE, PACKAGE_TYPE, type DownloadPlugins } from '@/platform/native/update';
import { TransportError, type Http } from '@/platform/ports';

const URL = 'http://127.0.0.1:9/api/download/kestrova.apk';
const CACHE = 'file:///data/user/0/com.kestrova.app/cache/';

/** The file transfer plugin: `script` reports progress through the listeners, then settles the download. */
function plugins(script: (progress: (p: ProgressStatus) => void) => Promise<DownloadFileResult>) {
  const listeners = new Set<(p: ProgressStatus) => void>();
  const asked: DownloadFileOptions[] = [];
  const p: DownloadPlugins = {
    files: { getUri: async (o: GetUriOptions) => ({ uri: CACHE + o.path }) },
    transfer: {
      // A listener counts from this call until its handle is removed, which is how `listening`
      // reveals one that was forgotten.
      addListener: async (_event: 'progress', listener: (p: ProgressStatus) => void) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
      downloadFile: async (options) => {
        asked.push(options);
        // Gives way once, so the script runs after the caller has its promise, not inside the
        // call.
        await Promise.resolve();
        return script((status) => listeners.forEach((l) => l(status)));
      },
    },
  };
  return { p, asked, listening: () => listeners.size };
}

/**
 * A `contentLength` of 0 stands for an unknown total, and `lengthComputable` is then false.
 */
const status = (bytes: number, contentLength: number, url = URL): ProgressStatus => ({ type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 });
/**
 * Has no methods, so a download that fell back to the web adapter would fail with a TypeError.
 */
const web = {} as Http;
/**
 * Waits for a timer turn, which lets pending promise callbacks finish: the listener's removal may
 * still be running when the download settles.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native download', () => {
  it('saves the package in the cache and tells its progress rising to 100', async () => {
    const f = plugins(async (progress) => {
      progress(status(0, 0));
      progress(status(3, 12));
      progress(status(3, 12, 'http://127.0.0.1:9/other'));
      progress(status(9, 12));
      progress(status(6, 12));
      return { path: CACHE + PACKAGE_FILE };
    });
    const seen: number[] = [];
    const result = await new NativeHttp(f.p, web).download({ url: URL, timeout: 60000, onProgress: (n) => seen.push(n) });
    expect(result).toEqual({ status: 200, file: CACHE + PACKAGE_FILE });
    // Of the five reports, 0 of 0 has no percentage, 3 of 12 gives 25, the one for another address
    // is ignored, 9 of 12 gives 75, and 6 of 12 would step back to 50 and is dropped. No report
    // reaches the total, so the 100 comes from the download finishing.
    expect(seen).toEqual([25, 75, 100]);
    // The single `timeout` of the request is used for both connecting and reading.
    expect(f.asked).toEqual([{ url: URL, path: CACHE + PACKAGE_FILE, progress: true, connectTimeout: 60000, readTimeout: 60000 }]);
    await settle();
    expect(f.listening()).toBe(0);
  });

  // A failure that carries an HTTP status is still an answer from the server, so the download
  // resolves with that status and an empty file. One without a status rejects as a TransportError.
  it.each<[string, unknown, { status: number; file: string } | typeof TransportError]>([
    ['the server refused', Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }), { status: 404, file: '' }],
    ['the network failed', Object.assign(new Error('The connection was lost'), { code: 'OS-PLUG-FLTR-0008' }), TransportError],
  ])('%s', async (_name, failure, expected) => {
    const f = plugins(() => Promise.reject(failure));
    const download = new NativeHttp(f.p, web).download({ url: URL, timeout: 60000 });
    if (expected === TransportError) await expect(download).rejects.toBeInstanceOf(TransportError);
    else expect(await download).toEqual(expected);
    await settle();
    expect(f.listening()).toBe(0);
  });
});

describe('the native installer', () => {
  it('hands the package to Android\'s installer; iOS and an empty download are refused', async () => {
    const opened: FileOpenerOptions[] = [];
    const opener = { open: async (o: FileOpenerOptions) => void opened.push(o) };
    await new NativeInstaller(opener, 'android').install(CACHE + PACKAGE_FILE);
    expect(opened).toEqual([{ filePath: CACHE + PACKAGE_FILE, contentType: PACKAGE_TYPE, openWithDefault: true }]);
    // Both refusals happen before the opener is called, so `opened` stays at one entry. The empty
    // path is what a download refused by the server returns as its file.
    await expect(new NativeInstaller(opener, 'ios').install(CACHE + PACKAGE_FILE)).rejects.toThrow('store');
    await expect(new NativeInstaller(opener, 'android').install('')).rejects.toThrow();
    expect(opened).toHaveLength(1);
  });
});
