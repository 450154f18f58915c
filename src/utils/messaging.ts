// Makes the IM facade and the app-wide store, which need each other: the facade feeds the
// store's open chat and asks it for the unread total; the store asks the facade's connection
// for the conversations.

import type { EventBus } from '@/core/eventBus';
import type { ChatHistories, ImConnection, KeptFiles, KeyValueStore, Media, Network, TabBar } from '@/platform/ports';
import { appPush, interactionNotReadCount, reportOpen, systemNotReadCount } from '@/api/message';
import type { Common } from '@/static/tool/common';
import { AppStore } from '@/store/index';
import type { ImFacadeDeps } from './im';
import { ImFront } from './imFront';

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
  /** The facade's code when it is here already (tests); by default fetched with the first login or chat. */
  facadeCode?: typeof import('./im');
}

export function createMessaging(deps: MessagingDeps): { im: ImFront; store: AppStore } {
  let store: AppStore | null = null;
  const facade: ImFacadeDeps = {
    kv: deps.kv,
    histories: deps.histories,
    bus: deps.bus,
    conn: deps.conn,
    appKey: deps.appKey,
    store: () => store!,
    uploads: {
      network: deps.network,
      media: deps.media,
      get common() {
        return deps.common();
      },
    },
    files: deps.files,
    push: (peer, content) => void appPush(deps.common(), peer, content),
  };
  const code = deps.facadeCode;
  const im = code ? ImFront.over(new code.ImFacade(facade)) : new ImFront(deps.conn, () => import('./im').then((m) => new m.ImFacade(facade)));
  store = new AppStore({
    kv: deps.kv,
    tabBar: deps.tabBar,
    server: {
      systemNotRead: () => systemNotReadCount(deps.common(), ''),
      interactionNotRead: () => interactionNotReadCount(deps.common()),
      reportOpen: (open) => reportOpen(deps.common(), open),
    },
    chat: () => ({
      // The reader comes with the chat records' code, which the facade brings too.
      sessionList: () => Promise.all([im.conn.getSessionList(), import('@/api/records/chat')]).then(([answer, m]) => m.readConversations(answer)),
      sendReadMsg: (peer) => im.sendReadMsg(peer),
      settled: () => im.settled(),
    }),
  });
  return { im, store };
}
