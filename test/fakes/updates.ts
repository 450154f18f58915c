// Stand-ins for the package installer and the link launcher: each answers what the test set
// and keeps a record of what it was asked.

import type { Installer, LinkLauncher } from '@/platform/ports';

export class FakeInstaller implements Installer {
  readonly installed: string[] = [];
  /** When set, installations are refused with this error. */
  refuse: Error | null = null;

  async install(file: string): Promise<void> {
    this.installed.push(file);
    if (this.refuse) throw this.refuse;
  }
}

export class FakeLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  refuse: Error | null = null;

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.refuse) throw this.refuse;
  }
}
