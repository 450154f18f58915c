import type { Installer, LinkLauncher } from '../ports';

/** An Android package is a zip archive: its first bytes are a zip entry's header. */
const PACKAGE_HEAD = [0x50, 0x4b, 0x03, 0x04];

/**
 * A browser cannot install a package: the web app updates itself through its service worker
 * at the next start. The downloaded file is still checked to be a package, so that an error
 * page or a cut-off answer saved under the download's name is refused as a native installer
 * would refuse it.
 */
export class WebInstaller implements Installer {
  async install(file: string): Promise<void> {
    try {
      const blob = await (await fetch(file)).blob();
      const head = new Uint8Array(await blob.slice(0, PACKAGE_HEAD.length).arrayBuffer());
      if (blob.size <= PACKAGE_HEAD.length || !PACKAGE_HEAD.every((b, i) => head[i] === b)) throw new Error('not an installation package');
    } finally {
      if (file.startsWith('blob:')) URL.revokeObjectURL(file);
    }
  }
}

/** Opens the address in a new browsing context, which a phone hands to the app that owns it. */
export class WebLauncher implements LinkLauncher {
  async open(url: string): Promise<void> {
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when it opened the page; only a throw is a failure.
    void opened;
  }
}
