// The upgrade dialog: the offered version, its notes and "立即更新". On iOS the App Store
// opens on the app's page; elsewhere the package downloads with its progress shown, is
// installed and the app starts anew.

import type { AppContext } from '@/appContext';
import { isIos } from '@/store/keys';

export const TEXT = {
  title: '发现新版本',
  update: '立即更新',
  notReady: '安装包准备中',
  failed: '安装升级包失败',
} as const;

export interface UpgradeInputs {
  version: string;
  /** "pkg": a whole package (the App Store on iOS). */
  type: string;
  url: string;
  content: string;
}

/** The app's page in the App Store's China storefront. */
export function storeUrl(appStoreId: string): string {
  return `https://apps.apple.com/cn/app/id${encodeURIComponent(appStoreId)}`;
}

/**
 * Notes may separate their lines with the two characters backslash and n, as the server's
 * editor writes them: they are shown as line breaks.
 */
export function noteLines(content: string): string[] {
  return content.split(/\\n|\r?\n/);
}

export class UpgradeDialog {
  /** 0 to 100. */
  progress = 0;
  downloading = false;

  private closed = false;

  constructor(
    private readonly app: AppContext,
    private readonly inputs: () => UpgradeInputs,
  ) {}

  dispose(): void {
    this.closed = true;
  }

  get lines(): string[] {
    return noteLines(this.inputs().content);
  }

  async update(): Promise<void> {
    const { app } = this;
    const { type, url } = this.inputs();
    if (this.downloading) return;
    if (isIos(app.kv) && type === 'pkg') {
      await app.launcher.open(storeUrl(app.config.appStoreId)).catch(() => undefined);
      return;
    }
    if (url === '') return app.common.showToast(TEXT.notReady);
    this.downloading = true;
    this.progress = 0;
    let file: string;
    try {
      const res = await app.http.download({
        url,
        timeout: app.config.requestTimeout,
        onProgress: (percent) => {
          if (!this.closed) this.progress = percent;
        },
      });
      if (res.status !== 200) throw new Error(`download answered ${res.status}`);
      file = res.file;
    } catch {
      return this.failed();
    }
    if (this.closed) return;
    try {
      await app.installer.install(file);
    } catch {
      return this.failed();
    }
    app.runtime.restart();
  }

  /**
   * A package that could not be had or installed: said so, and the button is back for
   * another try (an update that must be taken would otherwise leave no way on).
   */
  private failed(): void {
    if (this.closed) return;
    this.app.common.showToast(TEXT.failed);
    this.downloading = false;
    this.progress = 0;
  }
}
