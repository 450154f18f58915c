// The fourth tab: the signed-in user's card, the counts of posts, follows and fans, and the
// ways into the user's own areas. The summary is fetched again at every showing, so whatever
// changed elsewhere shows when the user comes back.

import type { AppContext } from '@/appContext';
import { ownSummary } from '@/api/account';
import type { OwnSummary } from '@/api/records/account';
import type { Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { LOGIN_ROUTE } from '@/static/tool/common';
import { Keys, readText } from '@/store/keys';

export const TEXT = {
  login: '去登录',
  account: '账号：',
  address: '地址：',
  posts: '发布',
  follows: '关注',
  fans: '粉丝',
  settings: '设置',
} as const;

/** The contacts tab's lists, as "goTongxunlu" names them. */
export const FOLLOWS = 1;
export const FANS = 0;

export interface MyRow {
  text: string;
  url: string;
  /** The row's icon (a Vant icon name). */
  icon: string;
}

export const ROWS: readonly MyRow[] = [
  { text: '我的收藏', url: routeUrl('pages/my/shouCang'), icon: 'star-o' },
  { text: '消费记录', url: routeUrl('pages/my/feeRecord'), icon: 'balance-list-o' },
  { text: '客服', url: routeUrl('pages/kefu/kefu'), icon: 'service-o' },
];

export const SETTINGS_ROW: MyRow = { text: TEXT.settings, url: routeUrl('pages/setting/setting'), icon: 'setting-o' };

export class MyPage extends PageBase {
  /** The summary as last loaded; null until a load succeeded. */
  data: OwnSummary | null = null;

  readonly rows = ROWS;
  readonly settingsRow = SETTINGS_ROW;
  private readonly defaultAvatar: string;

  constructor(app: AppContext) {
    super(app);
    this.defaultAvatar = app.config.defaultAvatar;
  }

  override onLoad(_query: Query): void {
    this.platform = readText(this.app.kv, Keys.platform);
  }

  override onShow(): void {
    super.onShow();
    this.app.tabBar.show();
    // A failed load keeps what was shown; without a session the request client offers the login.
    void ownSummary(this.app.common, false).then((data) => (this.data = data));
  }

  /** The platform back leaves the app running in the background. */
  onBackPress(): boolean {
    this.app.appSwitcher.moveToBackground();
    return true;
  }

  // ---- what is drawn -------------------------------------------------------------------

  /** The header shows the user's card, else the way to log in. */
  get signedIn(): boolean {
    return (this.data?.accountNumber ?? '') !== '';
  }

  get avatar(): string {
    return (this.signedIn && this.data?.photo) || this.defaultAvatar;
  }

  get name(): string {
    return this.data?.name ?? '';
  }

  get accountText(): string {
    return TEXT.account + (this.data?.accountNumber ?? '');
  }

  get addressText(): string {
    const d = this.data;
    return TEXT.address + (d ? d.province + d.city + d.region : '');
  }

  get counts(): Array<{ label: string; value: number; open: () => void }> {
    const d = this.data;
    return [
      { label: TEXT.posts, value: d?.articleCount ?? 0, open: () => this.goPublish() },
      { label: TEXT.follows, value: d?.attentionCount ?? 0, open: () => this.goContacts(FOLLOWS) },
      { label: TEXT.fans, value: d?.fansCount ?? 0, open: () => this.goContacts(FANS) },
    ];
  }

  // ---- taps ----------------------------------------------------------------------------

  /** The avatar: the picture alone when signed in, nothing more. */
  tapAvatar(): void {
    if (this.signedIn) this.goViewImageDan(this.avatar);
    else this.tapHeader();
  }

  /** The rest of the header: the profile, or the login screen. */
  tapHeader(): void {
    this.app.nav.push(this.signedIn ? routeUrl('pages/my/myInfo') : LOGIN_ROUTE);
  }

  goPublish(): void {
    this.app.nav.push(routeUrl('pages/my/publish'));
  }

  /** Follows (1) or fans (0): the contacts tab opens on that list. */
  goContacts(type: 0 | 1): void {
    this.app.bus.emit('goTongxunlu', { type });
    this.app.nav.switchTab(routeUrl('pages/contact/contact'));
  }

  open(row: MyRow): void {
    this.app.nav.push(row.url);
  }
}
