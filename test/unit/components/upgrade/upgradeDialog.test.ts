/*
 * Runs the upgrade dialog against a fake app and follows one tap to its end: download, install and
 * restart on Android, or the store page on iOS. `dialog` builds the dialog with changeable inputs,
 * and `heldDownload` keeps a download open so that a test can report progress, tap again or
 * dispose in the middle. The outcome is read from what the fakes recorded: downloads, installs,
 * restarts, opened pages and toasts.
 */
import { describe, expect, it } from 'vitest';
import { TEXT, UpgradeDialog, noteLines, storeUrl, type UpgradeInputs } from '@/components/upgrade/upgradeDialog';
import type { DownloadRequest, DownloadResult, PlatformName } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import { makeFakeApp, settle } from '../../../fakes/appContext';

const URL_ = 'http://127.0.0.1:9/api/download/kestrova.apk';

/**
 * The inputs are handed over as a function, with a test's own values spread over the defaults. The
 * store id from the config matters only to the iOS case.
 */
function dialog(inputs: Partial<UpgradeInputs> = {}, platform: PlatformName = 'android') {
  const f = makeFakeApp({ stored: { platform }, config: { appStoreId: '123456789' } });
  const d = new UpgradeDialog(f.app, () => ({ version: '1.2.0', type: 'pkg', url: URL_, content: '', ...inputs }));
  return { f, d };
}

/** A download that waits: `progress(p)` reports, `finish(result)` or `fail()` ends it. */
function heldDownload(f: ReturnType<typeof dialog>['f']) {
  // `req` and `end` are filled in when the download starts, so `progress` and `finish` may be
  // called only after `update()` and a `settle()`.
  let req!: DownloadRequest;
  let end!: (r: DownloadResult | Error) => void;
  f.http.onDownload(URL_, (r) => {
    req = r;
    // An Error rejects the download and anything else resolves it, so a 404 arrives as a normal
    // result with a file.
    return new Promise<DownloadResult>((resolve, reject) => (end = (x) => (x instanceof Error ? reject(x) : resolve(x))));
  });
  return {
    progress: (p: number) => req.onProgress?.(p),
    // Settles after ending the download, so that the install and restart steps behind it are done
    // when the caller checks.
    finish: async (r: DownloadResult | Error) => {
      end(r);
      await settle();
    },
  };
}

describe('upgrade dialog', () => {
  it('goes from the button to the ring, follows the progress, installs and starts anew', async () => {
    const { f, d } = dialog();
    const dl = heldDownload(f);
    expect([d.downloading, d.progress]).toEqual([false, 0]);
    // Not awaited, because the promise cannot finish before `dl.finish` is called; awaiting it
    // here would hang the test.
    void d.update();
    await settle();
    expect(d.downloading).toBe(true);
    for (const p of [5, 40, 100]) {
      dl.progress(p);
      expect(d.progress).toBe(p);
    }
    // A second tap while it downloads starts nothing.
    void d.update();
    await dl.finish({ status: 200, file: 'blob:package' });
    expect(f.http.downloads).toHaveLength(1);
    expect(f.installer.installed).toEqual(['blob:package']);
    expect(f.runtime.restarts).toBe(1);
    expect(f.ui.toastTitles).toEqual([]);
  });

  // The 404 case resolves with a file, so the status has to be checked or an error page would be
  // installed. In the last case the installer records the package and then refuses it, hence one
  // install but no restart.
  it.each<[string, DownloadResult | Error, boolean]>([
    ['a download that breaks off', new TransportError(''), false],
    ['a download answered 404', { status: 404, file: 'blob:error-page' }, false],
    ['a package the installer refuses', { status: 200, file: 'blob:package' }, true],
  ])('after %s says "安装升级包失败" and offers the button again', async (_name, outcome, refused) => {
    const { f, d } = dialog();
    if (refused) f.installer.refuse = new Error('not a package');
    const dl = heldDownload(f);
    void d.update();
    await settle();
    dl.progress(50);
    await dl.finish(outcome);
    expect(f.ui.toastTitles).toEqual([TEXT.failed]);
    // The ring and its 50 percent are both reset, so a new attempt starts from 0.
    expect([d.downloading, d.progress]).toEqual([false, 0]);
    expect(f.runtime.restarts).toBe(0);
    expect(f.installer.installed).toEqual(refused ? ['blob:package'] : []);
  });

  it('says "安装包准备中" at every tap while there is no address, and downloads nothing', async () => {
    const { f, d } = dialog({ url: '' });
    await d.update();
    await d.update();
    expect(f.ui.toastTitles).toEqual([TEXT.notReady, TEXT.notReady]);
    expect(d.downloading).toBe(false);
    expect(f.http.downloads).toEqual([]);
  });

  it('on iOS opens the App Store page and never uses the download address', async () => {
    const { f, d } = dialog({}, 'ios');
    // The launcher records the address and then fails, so one test covers both the page opened and
    // the silence about the failure.
    f.launcher.refuse = new Error('no store');
    await d.update();
    expect(f.launcher.opened).toEqual(['https://apps.apple.com/cn/app/id123456789']);
    expect(f.http.downloads).toEqual([]);
    expect(d.downloading).toBe(false);
    // A failure to open it is ignored.
    expect(f.ui.toastTitles).toEqual([]);
  });

  it('drops what a download reports once the dialog is gone', async () => {
    const { f, d } = dialog();
    const dl = heldDownload(f);
    void d.update();
    await settle();
    // Disposed while the download is still open: the later 70 percent leaves `progress` at 0, and
    // the finished package is neither installed nor followed by a restart.
    d.dispose();
    dl.progress(70);
    await dl.finish({ status: 200, file: 'blob:package' });
    expect(d.progress).toBe(0);
    expect(f.installer.installed).toEqual([]);
    expect(f.runtime.restarts).toBe(0);
  });

  it('shows the notes line by line, backslash-n included', () => {
    // `\\n` in this literal is a backslash followed by the letter n, while `\n` is a real line
    // break; both split the text, which gives three lines.
    expect(noteLines('1.更流畅\\n2.修复问题\n3.其他')).toEqual(['1.更流畅', '2.修复问题', '3.其他']);
    expect(storeUrl('1 2')).toBe('https://apps.apple.com/cn/app/id1%202');
  });
});
