// Contacts, the second tab: the signed-in user's fans and follows in two swipeable tabs, with
// following back, unfollowing, and the ways to each person's chat and page. Created on the
// first visit of its tab and kept for the app's life; both lists are rebuilt at every showing.

import { fansList, flipFollow, followsList, toggleFollow, type CountedPage } from '@/api/user';
import type { FollowState, UserListEntry } from '@/api/records/user';
import { Subscriptions } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import { createClock } from '@/static/tool/clock';
import type { Settled } from '@/static/tool/common';
import { PageBase } from '@/static/tool/page';
import { flipAndSend } from '@/static/tool/toggle';
import { ListPaging, PAGE_FAILED_TEXT } from '@/static/tool/paging';
import { Keys, readText } from '@/store/keys';

export const PAGE_SIZE = 15;
/** How long the pull-down's refresh mark shows. */
export const PULL_MARK = 1500;

export const FANS = 0;
export const FOLLOWS = 1;
export type Tab = typeof FANS | typeof FOLLOWS;

export const TEXT = {
  fans: '粉丝',
  follows: '关注',
  followBack: '回关',
  following: '已关注',
  mutual: '互相关注',
  unfollowTitle: '提示',
  unfollowQuestion: '确定取消关注?',
  empty: '暂无数据',
  retry: PAGE_FAILED_TEXT,
} as const;

export interface RowButton {
  text: string;
  /** Drawn red with a plus mark: a follow the user has not made yet. */
  invite: boolean;
}

const FOLLOW_BACK: RowButton = { text: TEXT.followBack, invite: true };
const FOLLOWING: RowButton = { text: TEXT.following, invite: false };
const MUTUAL: RowButton = { text: TEXT.mutual, invite: false };

/** The button a row shows for its follow state, per tab; null for none. */
const BUTTONS: Record<Tab, Record<FollowState, RowButton | null>> = {
  [FANS]: { 0: null, 1: null, 2: FOLLOW_BACK, 3: MUTUAL },
  [FOLLOWS]: { 0: null, 1: FOLLOWING, 2: FOLLOW_BACK, 3: MUTUAL },
};

export function rowButton(tab: Tab, state: FollowState): RowButton | null {
  return BUTTONS[tab][state];
}

export interface ContactPageSet {
  /** Whose lists: the signed-in user's. */
  accountNumber: string;
  pageNo: number;
  pageSize: number;
}

/** One tab's list and its paging. */
export interface ContactList {
  arr: UserListEntry[];
  paging: ListPaging<ContactPageSet>;
  /** The server's total; empty while it is unknown or 0. */
  count: number | '';
}

function newList(): ContactList {
  return { arr: [], count: '', paging: new ListPaging<ContactPageSet>({ accountNumber: '', pageNo: 1, pageSize: PAGE_SIZE }) };
}

type Fetch = (pageSet: ContactPageSet) => Promise<Settled<CountedPage<UserListEntry>>>;

export class ContactPage extends PageBase {
  /** [fans, follows], by tab. */
  lists: [ContactList, ContactList] = [newList(), newList()];
  /** The open tab. */
  current: Tab = FANS;
  /** Pull-down allowed: the tabs are not being swiped. */
  canUsePull = true;
  /** The pull-down's refresh mark shows. */
  triggered = false;

  private readonly clock = createClock<'pull'>();
  private subs: Subscriptions | null = null;

  get fensi(): UserListEntry[] {
    return this.lists[FANS].arr;
  }

  get guanzhu(): UserListEntry[] {
    return this.lists[FOLLOWS].arr;
  }

  get fensiCount(): number | '' {
    return this.lists[FANS].count;
  }

  get guanzhuCount(): number | '' {
    return this.lists[FOLLOWS].count;
  }

  /** The tab titles: the word, then its count when there is one. */
  get list(): [string, string] {
    return [TEXT.fans + String(this.fensiCount), TEXT.follows + String(this.guanzhuCount)];
  }

  override onLoad(_query: Query): void {
    // The tab lives as long as the app: these stay until a relaunch unloads it.
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('goTongxunlu', (p) => {
      const tab = p?.type === FOLLOWS ? FOLLOWS : p?.type === FANS ? FANS : null;
      if (tab === null) return;
      this.current = tab;
      this.reload(tab);
    });
    this.subs.on('updateTongxunlu', () => {
      this.reload(FANS);
      this.reload(FOLLOWS);
    });
  }

  override onShow(): void {
    super.onShow();
    this.app.tabBar.show();
    this.reload(FANS);
    this.reload(FOLLOWS);
  }

  onUnload(): void {
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
  }

  /** The platform back leaves the app running in the background. */
  onBackPress(): boolean {
    this.app.appSwitcher.moveToBackground();
    return true;
  }

  isEmpty(tab: Tab): boolean {
    const l = this.lists[tab];
    return l.paging.isEmpty(l.arr.length);
  }

  buttonOf(tab: Tab, entry: UserListEntry): RowButton | null {
    return rowButton(tab, entry.state);
  }

  /** Page 1 of a tab's list again, replacing it. */
  reload(tab: Tab): Promise<void> {
    return this.load(tab, true);
  }

  /** The open tab's list reached its end. */
  reachBottom(tab: Tab = this.current): void {
    if (this.lists[tab].paging.next()) void this.load(tab, false);
  }

  retry(tab: Tab = this.current): void {
    void this.lists[tab].paging.retry();
  }

  /** Pull-down on the open tab. */
  onRefresh(): void {
    if (!this.canUsePull) return;
    this.triggered = true;
    this.clock.set('pull', () => {
      this.triggered = false;
    }, PULL_MARK);
    void this.reload(this.current);
  }

  /** A sideways drag of the tabs began: pull-down waits until it settles. */
  swiperMoving(): void {
    this.canUsePull = false;
  }

  /** The tabs came to rest on `tab`, by a swipe or a tap on its title. */
  swiperSettled(tab: Tab): void {
    this.current = tab;
    this.canUsePull = true;
  }

  /** A row: the chat with that person. */
  openChat(entry: UserListEntry): void {
    this.goChat(entry);
  }

  /** The avatar: that person's page, behind the login check. */
  openUser(entry: UserListEntry): void {
    this.goTaMain(entry);
  }

  /** The row's button: follow back, or unfollow after the question. */
  async tapButton(tab: Tab, entry: UserListEntry): Promise<void> {
    if (entry.state === 1 || entry.state === 3) {
      const answer = await this.app.ui.modal({ title: TEXT.unfollowTitle, content: TEXT.unfollowQuestion, showCancel: true });
      if (!answer.confirm) return;
    }
    const send = () => toggleFollow(this.app.common, entry.accountNumber);
    if (tab === FANS) {
      if (await flipAndSend(() => (entry.state = flipFollow(entry.state)), send)) void this.reload(FOLLOWS);
      return;
    }
    // A follow leaves its list only once the server has let it go.
    if (!(await send())) return;
    const follows = this.lists[FOLLOWS];
    const at = follows.arr.indexOf(entry);
    if (at >= 0) follows.arr.splice(at, 1);
    if (typeof follows.count === 'number') follows.count = follows.count > 1 ? follows.count - 1 : '';
    void this.reload(FANS);
  }

  private load(tab: Tab, replace: boolean): Promise<void> {
    const list = this.lists[tab];
    list.paging.pageSet.accountNumber = readText(this.app.kv, Keys.accountNumber);
    const fetch: Fetch = tab === FANS ? (p) => fansList(this.app.common, p.accountNumber, p) : (p) => followsList(this.app.common, p.accountNumber, p);
    let total = 0;
    return list.paging.load({
      fetch: (pageSet) =>
        fetch(pageSet).then((result) => {
          if (result.ok) total = result.value.totalCount;
          return result;
        }),
      replace,
      land: (records) => {
        list.count = total > 0 ? total : '';
        if (replace) list.arr = records;
        else list.arr.push(...records);
      },
    }).then(() => undefined);
  }
}
