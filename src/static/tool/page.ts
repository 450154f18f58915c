// The state and operations every screen shares. A screen's view-model extends PageBase,
// adds its own fields and implements the lifecycle hooks it needs.

import type { AppContext } from '@/appContext';
import type { PageHooks, Query } from '@/core/navigator';
import { Keys, isIos, isLoggedIn, readText } from '@/store/keys';
import type { KeyValueStore } from '@/platform/ports';
import type { SystemEnum } from '@/api/records/article';
import { LOGIN_ROUTE } from './common';
import { gaodeImgAddress } from '@/api/amap';
import { routeUrl } from '@/core/routes';

export interface UserRef {
  loopUsername?: string;
  accountNumber?: string | number;
}

/**
 * Whether someone is logged in; when nobody is, offers the login screen and answers false.
 * For models that are no screen; a screen calls its own `loginTip()`.
 */
export function loginTip(app: AppContext): boolean {
  const { kv, ui, nav } = app;
  if (isLoggedIn(kv)) return true;
  void ui.modal({ title: '提示', content: '您还未登录，去登录', showCancel: true }).then((r) => {
    if (!r.confirm) return;
    kv.remove(Keys.appToken);
    nav.relaunch(LOGIN_ROUTE);
  });
  return false;
}

/** How requests name the platform: "IOS" when the stored platform name is "ios", else "ANDROID". */
export function systemEnumOf(kv: KeyValueStore): SystemEnum {
  return isIos(kv) ? 'IOS' : 'ANDROID';
}

/** A user's page, behind the login check. */
export function goTaMain(app: AppContext, user: UserRef): void {
  if (!loginTip(app)) return;
  app.nav.push(routeUrl('pages/taMain/taMain', { accountNumber: user.accountNumber ?? '' }));
}

export abstract class PageBase implements PageHooks {
  platform = '';
  statusBarHeight = 0;
  uploadUrl: string;
  token: string;
  username: string;
  gaode_web_key: string;
  gaodeImg: string;
  commonJianpan = 0;

  private firstShown = false;

  constructor(protected readonly app: AppContext) {
    this.uploadUrl = app.common.uploadUrl;
    this.token = readText(app.kv, Keys.appToken);
    this.username = readText(app.kv, Keys.username);
    this.gaode_web_key = app.config.amapKey;
    this.gaodeImg = gaodeImgAddress(app.config.amapBase, app.config.amapKey);
  }

  onLoad(_query: Query): void {}

  onShow(): void {
    if (!this.firstShown) {
      this.firstShown = true;
      if (this.app.consent.isAgreed()) this.statusBarHeight = this.app.device.statusBarHeight();
    }
  }

  goViewImage(index: number, images: ReadonlyArray<{ url: string } | string>, isStringArr = false): void {
    const urls = images.map((i) => (isStringArr ? (i as string) : (i as { url: string }).url));
    this.app.imagePreview.show(urls, index);
  }

  goViewImageDan(url: string): void {
    this.app.imagePreview.show([url], 0);
  }

  goChat(user: UserRef): void {
    this.app.nav.push(
      routeUrl('pages/chat/chat', { to_username: user.loopUsername ?? '', to_accountNumber: user.accountNumber ?? '' }),
    );
  }

  goTaMain(user: UserRef): void {
    goTaMain(this.app, user);
  }

  goBack(): void {
    this.app.nav.back();
  }

  jumpPage(url: string, way: number): void {
    this.app.common.jumpPage(url, way);
  }

  loginTip(): boolean {
    return loginTip(this.app);
  }

  /** Whether a record is the signed-in user's own. */
  isOwn(record: { username: string }): boolean {
    return this.username !== '' && record.username === this.username;
  }

  /** A phone number tapped in a text. */
  callPhone(phone: string): void {
    this.app.dialer.call(phone);
  }
}
