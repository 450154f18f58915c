// An update of the app inside the shell: the package is downloaded to the app's cache by the
// file transfer plugin, with its progress, and handed to the system's package installer.

import { Capacitor } from '@capacitor/core';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { FileTransfer, type FileTransferError, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { TransportError, type DownloadRequest, type DownloadResult, type Http, type HttpRequest, type HttpResponse, type Installer, type PlatformName, type UploadRequest } from '../ports';
import { rising, WebHttp } from '../web/http';

/** Where the downloaded package is kept: one at a time, in the cache the system may clear. */
export const PACKAGE_FILE = 'update.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export interface DownloadPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  files: Pick<FilesystemPlugin, 'getUri'>;
}

/** The web view's requests and uploads, the plugin's downloads (a file on the device, not a blob in the page). */
export class NativeHttp implements Http {
  constructor(
    private readonly plugins: DownloadPlugins,
    private readonly web: Http = new WebHttp(),
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.web.request(req);
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.web.upload(req);
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const { transfer, files } = this.plugins;
    const { uri } = await files.getUri({ directory: Directory.Cache, path: PACKAGE_FILE });
    const report = rising(req.onProgress);
    const listening = transfer.addListener('progress', (p) => {
      if (p.type === 'download' && p.url === req.url && p.lengthComputable && p.contentLength > 0) report(Math.min(100, Math.floor((p.bytes * 100) / p.contentLength)));
    });
    try {
      const result = await transfer.downloadFile({ url: req.url, path: uri, progress: true, connectTimeout: req.timeout, readTimeout: req.timeout });
      report(100);
      return { status: 200, file: result.path ?? uri };
    } catch (err) {
      // The server's answer, when there was one, is the caller's to judge, as in a browser.
      // Natively the plugin's error data carries it; its web implementation answers the error itself.
      const failure = err as ({ data?: Partial<FileTransferError> } & Partial<FileTransferError>) | null;
      const status = failure?.data?.httpStatus ?? failure?.httpStatus;
      if (typeof status === 'number' && status > 0) return { status, file: '' };
      throw new TransportError(typeof failure?.message === 'string' ? failure.message : '');
    } finally {
      void listening.then((handle) => handle.remove()).catch(() => {});
    }
  }
}

/**
 * Hands the downloaded package to Android's installer, which asks the user. iOS installs no
 * package: its updates come from the App Store (the upgrade dialog opens it instead).
 */
export class NativeInstaller implements Installer {
  constructor(
    private readonly opener: Pick<FileOpenerPlugin, 'open'>,
    private readonly platform: PlatformName,
  ) {}

  async install(file: string): Promise<void> {
    if (this.platform !== 'android') throw new Error('this platform installs updates from its store only');
    if (file === '') throw new Error('nothing was downloaded');
    await this.opener.open({ filePath: file, contentType: PACKAGE_TYPE, openWithDefault: true });
  }
}

export async function updateAdapters(): Promise<{ http: Http; installer: Installer }> {
  return {
    http: new NativeHttp({ transfer: FileTransfer, files: Filesystem }),
    installer: new NativeInstaller(FileOpener, Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
  };
}
