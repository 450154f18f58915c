// Makes the IM facade and the app-wide store, which need each other: the facade feeds the
// store's open chat and asks it for the unread total; the store asks the facade's connection
// for the conversations.

import type { EventBus } from '@/core/eventBus';
import type { ChatHistories, ImConnection, KeptFiles, KeyValueStore, Media, Network, TabBar } from '@/platform/ports';
import { readConversations } from '@/api/decode';
import { appPush, interactionNotReadCount, reportOpen, systemNotReadCount } from '@/api/message';
import type { Common } from '@/static/tool/common';
import { UploadQueue } from '@/static/tool/uploadQueue';
import { AppStore } from '@/store/index';
import { ImFacade } from './im';

export interface MessagingDeps {
  kv: KeyValueStore;
  histories: ChatHistories;
  bus: EventBus;
  tabBar: TabBar;
  conn: ImConnection;
  network: Network;
  media: Media;
  /** Where the files of messages not yet sent are kept. */
  files: KeptFiles;
  appKey: string;
  /** The request client; handed later, as it is made after the facade it logs out. */
  common: () => Common;
}

export function createMessaging(deps: MessagingDeps): { im: ImFacade; store: AppStore } {
  let store: AppStore | null = null;
  const im = new ImFacade({
    kv: deps.kv,
    histories: deps.histories,
    bus: deps.bus,
    conn: deps.conn,
    appKey: deps.appKey,
    store: () => store!,
    // Chat's uploads outlive the chat screen; the chat tells of failures itself.
    uploads: new UploadQueue(
      {
        network: deps.network,
        media: deps.media,
        get common() {
          return deps.common();
        },
      },
      { failedText: null },
    ),
    files: deps.files,
    push: (peer, content) => void appPush(deps.common(), peer, content),
  });
  store = new AppStore({
    kv: deps.kv,
    tabBar: deps.tabBar,
    server: {
      systemNotRead: () => systemNotReadCount(deps.common(), ''),
      interactionNotRead: () => interactionNotReadCount(deps.common()),
      reportOpen: (open) => reportOpen(deps.common(), open),
    },
    chat: () => ({
      sessionList: () => im.conn.getSessionList().then(readConversations),
      sendReadMsg: (peer) => im.sendReadMsg(peer),
      settled: () => im.settled(),
    }),
  });
  return { im, store };
}
