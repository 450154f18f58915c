// The app-wide store: the open chat's messages and the unread counts, with the message tab's
// badge. The server calls and the chat side are handed in (the store sits below the api layer).

import { reactive } from 'vue';
import type { KeyValueStore, TabBar } from '@/platform/ports';
import type { ChatRecord, Conversation } from '@/api/records/chat';
import { Keys, isLoggedIn, readText, resetHuihuaKey } from './keys';

/** The message tab. */
export const MESSAGE_TAB = 2;

export interface StoreServer {
  /** Unread system messages of every kind; pending for good when the request fails. */
  systemNotRead(): Promise<number>;
  interactionNotRead(): Promise<number>;
  reportOpen(open: 0 | 1): Promise<void>;
}

export interface StoreChat {
  sessionList(): Promise<Conversation[]>;
  sendReadMsg(peer: string): void;
  /** Resolves once the messages being stored now are in their histories, with their previews. */
  settled(): Promise<void>;
}

export interface StoreDeps {
  kv: KeyValueStore;
  tabBar: TabBar;
  server: StoreServer;
  chat: () => StoreChat;
}

export class AppStore {
  readonly state = reactive({ ingChat: [] as ChatRecord[], xtNotRead: 0, hdNotRead: 0 });

  constructor(private readonly deps: StoreDeps) {}

  get ingChat(): ChatRecord[] {
    return this.state.ingChat;
  }

  set ingChat(list: ChatRecord[]) {
    this.state.ingChat = list;
  }

  get xtNotRead(): number {
    return this.state.xtNotRead;
  }

  get hdNotRead(): number {
    return this.state.hdNotRead;
  }

  /**
   * Recomputes the counts and the badge, one source after the other. A failed request ends
   * it with the counts and badge as they were; overlapping runs each set the counts as their
   * answers come, and the badge when they end.
   */
  async updateNotRead(): Promise<void> {
    const { kv, server, tabBar } = this.deps;
    if (!isLoggedIn(kv)) return;
    const system = await server.systemNotRead();
    this.state.xtNotRead = system;
    const interaction = await server.interactionNotRead();
    this.state.hdNotRead = interaction;
    const chat = this.deps.chat();
    // The IM service's list fails while its connection is down: the badge stays as it was.
    const conversations = await chat.sessionList().catch(() => null);
    if (!conversations) return;
    // A message the service already counts may still be on its way into its history: its
    // preview decides below whether its conversation counts or is forgotten.
    await chat.settled();
    const me = readText(kv, Keys.loopUsername);
    let unread = 0;
    for (const c of conversations) {
      if (!c.last) continue;
      const peer = c.last.from === me ? c.last.to : c.last.from;
      if (readText(kv, resetHuihuaKey(peer, me)) !== '') unread += c.unread_num;
      // Unread messages this device has no trace of are forgotten rather than counted.
      else if (c.unread_num > 0) chat.sendReadMsg(peer);
    }
    const total = system + interaction + unread;
    if (total > 0) tabBar.setBadge(MESSAGE_TAB, String(total));
    else tabBar.removeBadge(MESSAGE_TAB);
  }

  /** The app went to the background: the server pushes notices from now on. */
  openTongzhi(): void {
    void this.deps.server.reportOpen(0);
  }

  /** The app came to the foreground: no more push notices. */
  closeTongzhi(): void {
    void this.deps.server.reportOpen(1);
  }
}
