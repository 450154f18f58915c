// The message tab: the system and interaction entries with their unread counts, then the
// private conversations as the IM service lists them, each with its local preview. Lives as
// long as the app; the list is asked again on every "updateHuihua" and on pull-down.

import type { AppContext } from '@/appContext';
import { readConversations, type Conversation } from '@/api/records/chat';
import { safeUrl } from '@/api/records/basic';
import { userProfile } from '@/api/user';
import { Subscriptions } from '@/core/eventBus';
import type { BackPressEvent, Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { date } from '@/static/tool/filters';
import { PageBase } from '@/static/tool/page';
import type { ImConnectionState } from '@/platform/ports';
import { Keys, readText, resetHuihuaKey } from '@/store/keys';
import { connectionText } from '@/utils/connection';
import { readDrafts } from '@/utils/drafts';
import { PressHold } from '@/components/press/pressHold';

/** How long the pull-down's refresh mark shows, in ms. */
export const PULL_MARK = 1000;

export const TEXT = {
  system: '系统消息',
  interaction: '互动消息',
  del: '删除',
  draft: '[草稿]',
} as const;

/** One conversation as its row shows it, derived from the newest message and the local preview. */
export interface ConversationRow {
  /** The peer's IM user name. */
  peer: string;
  /** The peer's name as the newest message names it, else as the server does, else the account. */
  name: string;
  /** The newest message carried the name; otherwise the server's record is asked for it. */
  named: boolean;
  /** A web address, or empty for the default avatar. */
  avatar: string;
  accountNumber: string;
  /** The stored preview; empty when this device has none. */
  preview: string;
  /** A text typed in the chat and not sent; shown in place of the preview, marked. */
  draft: string;
  /** ms of the newest message. */
  timestamp: number;
  /** As the IM service counts them. */
  unread_num: number;
}

/**
 * The row of a conversation, seen by `me`: the peer is the receiver of the newest message
 * when `me` sent it, else its sender, with that side's values of the extension. Null when the
 * newest message could not be read: there is no peer to show or open.
 */
export function conversationRow(
  c: Conversation,
  me: string,
  previewOf: (peer: string) => string,
  draftOf: (peer: string) => string = () => '',
  nameOf: (accountNumber: string) => string = () => '',
): ConversationRow | null {
  const last = c.last;
  if (!last) return null;
  const mine = last.from === me;
  const peer = mine ? last.to : last.from;
  if (!peer) return null;
  const { ext } = last;
  const told = (mine ? ext.to_name : ext.me_name).trim();
  const accountNumber = mine ? ext.to_accountNumber : ext.me_accountNumber;
  return {
    peer,
    // A peer whose message carries no extension still needs a name, on screen and read aloud.
    name: told || nameOf(accountNumber) || accountNumber || peer,
    named: told !== '',
    avatar: safeUrl(mine ? ext.to_avatar : ext.me_avatar),
    accountNumber,
    preview: previewOf(peer),
    draft: draftOf(peer),
    timestamp: c.timestamp,
    unread_num: c.unread_num,
  };
}

/** The time text at the right: only beside a preview. */
export function rowTime(row: ConversationRow, now: number = Date.now()): string {
  return row.preview === '' || row.timestamp <= 0 ? '' : date(row.timestamp, true, now);
}

/** The badge on the avatar: the unread count, only beside a preview. */
export function rowBadge(row: ConversationRow): number {
  return row.preview !== '' && row.unread_num > 0 ? row.unread_num : 0;
}

export class MessagePage extends PageBase {
  me_username: string;
  arr: ConversationRow[] = [];
  /** Press and hold on a row opens the delete popup. */
  readonly press = new PressHold<ConversationRow>();
  /** The pull-down's refresh mark shows. */
  triggered = false;
  /** Where the IM connection stands; the line under the title bar says so while it is down. */
  connection: ImConnectionState = 'connected';

  /** The first list asked for: the first drawing waits on it. */
  opening: Promise<void> | null = null;

  private readonly clock = createClock<'pull'>();
  private subs: Subscriptions | null = null;
  private offConnection: (() => void) | null = null;
  // Answers come back in any order: only the latest asked may land.
  private asked = 0;
  // Names the server gave for peers whose messages named nobody; each account is asked once.
  private readonly names = new Map<string, string>();
  private readonly namesAsked = new Set<string>();

  constructor(app: AppContext) {
    super(app);
    this.me_username = readText(app.kv, Keys.loopUsername);
  }

  get xtNotRead(): number {
    return this.app.store.xtNotRead;
  }

  get hdNotRead(): number {
    return this.app.store.hdNotRead;
  }

  get connectionLine(): string {
    return connectionText(this.connection);
  }

  override onLoad(_query: Query): void {
    // A tab: these stay for the app's life.
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('updateHuihua', () => void this.load());
    this.opening = this.load();
    this.connection = this.app.im.connectionState;
    this.offConnection = this.app.im.onConnectionState((state) => {
      // A list asked while the connection was not up (the launch logs in once its first screen
      // has drawn; an outage) is asked again as it comes up.
      if (state === 'connected' && this.connection !== 'connected') void this.load();
      this.connection = state;
    });
  }

  override onShow(): void {
    super.onShow();
    void this.app.store.updateNotRead();
    // Back from a chat: its draft may have changed.
    const drafts = readDrafts(this.app.kv, this.me_username);
    this.arr = this.arr.map((r) => ({ ...r, draft: drafts[r.peer] ?? '' }));
  }

  onUnload(): void {
    this.subs?.dispose();
    this.subs = null;
    this.offConnection?.();
    this.clock.clearAll();
    this.press.dispose();
  }

  /** The popup closes first; then Android keeps the app running in the background. */
  onBackPress(_e?: BackPressEvent): boolean {
    if (this.press.showCaozuo) {
      this.press.close();
      return true;
    }
    if (this.app.device.platform() !== 'android') return false;
    this.app.appSwitcher.moveToBackground();
    return true;
  }

  /** The conversations again; a failed answer leaves the list as it was. */
  load(): Promise<void> {
    const ticket = ++this.asked;
    return this.app.im.conn
      .getSessionList()
      .then((answer) => {
        if (ticket !== this.asked) return;
        const me = readText(this.app.kv, Keys.loopUsername);
        this.me_username = me;
        const previewOf = (peer: string) => readText(this.app.kv, resetHuihuaKey(peer, me));
        const drafts = readDrafts(this.app.kv, me);
        const draftOf = (peer: string) => drafts[peer] ?? '';
        const nameOf = (accountNumber: string) => this.names.get(accountNumber) ?? '';
        const rows: ConversationRow[] = [];
        for (const c of readConversations(answer)) {
          const row = conversationRow(c, me, previewOf, draftOf, nameOf);
          if (row) rows.push(row);
        }
        this.arr = rows;
        for (const row of rows) if (!row.named) this.askName(row.accountNumber);
      })
      .catch(() => undefined);
  }

  /** The server's name for an account, written into its rows when it comes. */
  private askName(accountNumber: string): void {
    if (accountNumber === '' || this.names.has(accountNumber) || this.namesAsked.has(accountNumber)) return;
    this.namesAsked.add(accountNumber);
    void userProfile(this.app.common, accountNumber).then((profile) => {
      const name = profile.name.trim();
      if (name === '') return;
      this.names.set(accountNumber, name);
      this.arr = this.arr.map((r) => (!r.named && r.accountNumber === accountNumber ? { ...r, name } : r));
    });
  }

  onRefresh(): void {
    this.triggered = true;
    this.clock.set('pull', () => {
      this.triggered = false;
    }, PULL_MARK);
    void this.app.store.updateNotRead();
    void this.load();
  }

  timeText(row: ConversationRow): string {
    return rowTime(row);
  }

  badge(row: ConversationRow): number {
    return rowBadge(row);
  }

  avatarOf(row: ConversationRow): string {
    return row.avatar || this.app.config.defaultAvatar;
  }

  goXt(): void {
    this.app.nav.push(routeUrl('pages/message/xtMessage'));
  }

  goHd(): void {
    this.app.nav.push(routeUrl('pages/message/hdMessage'));
  }

  /** A tap on the row; not the one that ended a long press. */
  openChat(row: ConversationRow): void {
    if (!this.press.tapped()) return;
    this.app.nav.push(
      routeUrl('pages/chat/chat', { to_username: row.peer, to_accountNumber: row.accountNumber, unread_num: row.unread_num }),
    );
  }

  openUser(row: ConversationRow): void {
    if (!this.press.tapped() || row.accountNumber === '') return;
    this.app.nav.push(routeUrl('pages/taMain/taMain', { accountNumber: row.accountNumber }));
  }

  /**
   * "删除": forgets the conversation on the service and on this device (after the history
   * writes under way, so a message landing meanwhile does not bring the history back), then
   * counts the unread total again.
   */
  remove(): void {
    const row = this.press.caozuoItem;
    if (!row) return;
    const at = this.arr.indexOf(row);
    if (at >= 0) this.arr.splice(at, 1);
    this.press.close();
    this.press.caozuoItem = null;
    void this.app.im.deleteConversation(row.peer).then(() => this.app.store.updateNotRead());
  }
}
