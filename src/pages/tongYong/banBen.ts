// Version information: the logo, the name, the installed version, the about page and the
// version check on request.

import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { checkVersion } from '@/static/tool/version';

export const TEXT = {
  versionPrefix: '版本号v',
  about: '关于Kestrova',
  check: '版本更新',
  latest: '已是最新版本',
} as const;

export class BanBenPage extends PageBase {
  /** The installed version as the runtime reports it. */
  version = '';

  override onLoad(): void {
    void this.app.runtime.installedVersion().then((v) => {
      this.version = v;
    });
  }

  get versionText(): string {
    return TEXT.versionPrefix + this.version;
  }

  goGuanYu(): void {
    this.app.nav.push(routeUrl('pages/tongYong/guanYu'));
  }

  /** "版本更新": the version screen when an update is offered, else "已是最新版本". */
  async checkUpdate(): Promise<void> {
    if (!(await checkVersion(this.app))) this.app.common.showToast(TEXT.latest);
  }
}
