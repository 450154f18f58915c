// The version screen: a mask over the screen below with the upgrade dialog in its middle.
// A tap on the mask goes back without animation, unless the update must be taken and this
// build can take it (a browser, which installs no package, never locks its user out).

import { fetchVersion } from '@/api/version';
import { PageBase } from '@/static/tool/page';
import { updateOffered } from '@/static/tool/version';
import { isIos } from '@/store/keys';

export class VesionPage extends PageBase {
  upgradeType = 'pkg';
  upgradeContent = '';
  upgradeUrl = '';
  version = '';
  /** The offered update must be taken and can be: no way past the dialog. */
  forced = false;

  private closed = false;

  override onLoad(): void {
    void this.load();
  }

  onUnload(): void {
    this.closed = true;
  }

  private async load(): Promise<void> {
    const own = await this.app.runtime.installedVersion();
    const info = await fetchVersion(this.app.common);
    if (this.closed || !info) return;
    this.upgradeContent = info.remark;
    const ios = isIos(this.app.kv);
    if (!updateOffered(own, info, ios)) return;
    this.forced = info.forceUpdate === 1 && this.app.runtime.installsPackages;
    if (ios) {
      this.upgradeUrl = '';
      this.version = info.versionIos;
    } else {
      this.version = info.versionAndroid;
      this.upgradeUrl = info.androidDownloadUrl;
    }
  }

  /** A tap on the mask outside the dialog. */
  tapMask(): void {
    if (this.forced) return;
    this.app.nav.back(1, { animation: 'none' });
  }

  /** The platform's back obeys the same rule as the mask. */
  onBackPress(): boolean {
    return this.forced;
  }
}
