// General settings: the blacklist, the account state with the way to the unfreeze
// application, and the installed version.

import { ownProfile } from '@/api/account';
import type { OwnProfile } from '@/api/records/account';
import type { Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';

export const STATUS_NORMAL = '正常';
export const STATUS_FROZEN = '冻结';

export class TongYongPage extends PageBase {
  /** The own profile once loaded. */
  data: OwnProfile | null = null;
  /** The installed version as the runtime reports it. */
  version = '';
  /** The frozen-state dialog is open. */
  showStatus = false;
  /** The normal-state dialog is open. */
  showStatusZhengChang = false;

  override onLoad(_query: Query): void {
    void ownProfile(this.app.common, false).then((profile) => {
      this.data = profile;
    });
    void this.app.runtime.installedVersion().then((version) => {
      this.version = version;
    });
  }

  /** Normal only on a loaded status 0: before the profile is here, or without it, frozen. */
  get isNormal(): boolean {
    return this.data?.status === 0;
  }

  get statusText(): string {
    return this.isNormal ? STATUS_NORMAL : STATUS_FROZEN;
  }

  get versionText(): string {
    return 'v' + this.version;
  }

  goHeiMingDan(): void {
    this.app.nav.push(routeUrl('pages/tongYong/heiMingDan'));
  }

  /** "账号状态". */
  openStatus(): void {
    if (this.isNormal) this.showStatusZhengChang = true;
    else this.showStatus = true;
  }

  closeStatus(): void {
    this.showStatus = false;
    this.showStatusZhengChang = false;
  }

  /** "申请解封" of the frozen-state dialog. */
  goJieFeng(): void {
    this.showStatus = false;
    this.app.nav.push(routeUrl('pages/tongYong/jieFeng'));
  }

  goBanBen(): void {
    this.app.nav.push(routeUrl('pages/tongYong/banBen'));
  }
}
