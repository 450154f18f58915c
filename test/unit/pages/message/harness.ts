// The message screens' shared builders: a signed-in fake app whose server keeps system and
// interaction messages as the sandbox does (pages newest first, counts of the unread, read
// marks, deletion), and the screen models through their reactive proxies as the shell draws them.

import { reactive } from 'vue';
import { Keys } from '@/store/keys';
import { makeFakeApp, ok, refused, type FakeApp } from '../../../fakes/appContext';

/**
 * signedIn stores this value under Keys.loopUsername, so tests that build device keys for the
 * signed-in user must use the same constant.
 */
export const ME = 'me_im';

export interface SystemMessage {
  systemMessageId: number;
  type: 0 | 1;
  title: string;
  content: string;
  createTime: string;
  ifRead: 0 | 1;
  uniques: number | null;
  /**
   * Set by the del route in place of removing the record from the array. Each system route filters
   * on it first, so a deleted notice is no longer listed, counted, found by id or marked read,
   * while a test can still inspect it.
   */
  deleted?: boolean;
}

export interface Interaction {
  interactionId: number;
  type: number;
  name: string;
  photo: string;
  accountNumber: string;
  articleId: number;
  createTime: string;
  ifRead: 0 | 1;
  deleted?: boolean;
}

/**
 * Shared by both builders and never reset, so ids do not collide between the two kinds, but their
 * values depend on what was built earlier. Read the id from the record, or pass one in, rather
 * than expect a fixed number.
 */
let nextId = 100;

export function systemMessage(over: Partial<SystemMessage> = {}): SystemMessage {
  const id = nextId++;
  // The overrides are spread last and win, but the title and content keep the generated number:
  // systemMessage({ systemMessageId: 7 }) built first is titled 通知100.
  return { systemMessageId: id, type: 1, title: `通知${id}`, content: `内容${id}`, createTime: '2026-12-01 10:00:00', ifRead: 0, uniques: null, ...over };
}

export function interaction(over: Partial<Interaction> = {}): Interaction {
  const id = nextId++;
  return { interactionId: id, type: 2, name: '小王', photo: '', accountNumber: '2001', articleId: 9, createTime: '2026-12-01 10:00:00', ifRead: 0, ...over };
}

/**
 * Page numbers start at 1 and the array's own order is kept. With 25 records and a pageSize of 20,
 * page 2 is slice(20, 40), which yields 5, and page 3 is empty. A missing pageSize becomes NaN,
 * for which slice also returns an empty list.
 */
const page = <T>(all: T[], fields: Record<string, unknown>) => {
  const size = Number(fields.pageSize);
  const from = (Number(fields.pageNo) - 1) * size;
  return all.slice(from, from + size);
};

/** The server's notices of the signed-in user; tests change the lists freely. */
export class Notices {
  system: SystemMessage[] = [];
  interactions: Interaction[] = [];

  constructor(readonly f: FakeApp) {
    // Evaluated again on each request, so records pushed, changed or replaced after construction
    // are seen by the next call.
    const live = () => this.system.filter((m) => !m.deleted);
    const liveHd = () => this.interactions.filter((m) => !m.deleted);
    // Accepts one id or a comma-separated list: 101 gives ['101'] and '101,102' gives two entries.
    // Ids are compared as strings because a request may carry them as numbers or as text.
    const byId = (ids: unknown) => String(ids).split(',');
    f.server.on('/api/system-message/list-page', (q) => ok(page(live().filter((m) => m.type === Number(q.type)), q)));
    // An empty type counts the unread of both kinds; any other value counts only its own kind.
    f.server.on('/api/system-message/not-read-count', (q) =>
      ok(live().filter((m) => m.ifRead === 0 && (q.type === '' || m.type === Number(q.type))).length),
    );
    f.server.on('/api/system-message/info', (q) => {
      const m = live().find((x) => String(x.systemMessageId) === String(q.systemMessageId));
      return m ? ok(m) : refused('A0400', '消息不存在或已删除');
    });
    f.server.on('/api/system-message/update-read', (q) => {
      // Changes the stored record itself, so a test can check the mark through the notices object.
      // Unknown ids are skipped and the answer is still a success.
      for (const m of live()) if (byId(q.systemMessageIds).includes(String(m.systemMessageId))) m.ifRead = 1;
      return ok(null);
    });
    f.server.on('/api/system-message/del', (q) => {
      for (const m of live()) if (byId(q.systemMessageIds).includes(String(m.systemMessageId))) m.deleted = true;
      return ok(null);
    });
    // Unlike the system list, this one is not narrowed by type: all four kinds of action share the
    // same pages.
    f.server.on('/api/interaction/list-page', (q) => ok(page(liveHd(), q)));
    f.server.on('/api/interaction/not-read-count', () => ok(liveHd().filter((m) => m.ifRead === 0).length));
    f.server.on('/api/interaction/info', (q) => {
      const m = liveHd().find((x) => String(x.interactionId) === String(q.interactionId));
      return m ? ok(m) : refused('A0400', '消息不存在或已删除');
    });
    f.server.on('/api/interaction/update-read', (q) => {
      for (const m of liveHd()) if (byId(q.interactionIds).includes(String(m.interactionId))) m.ifRead = 1;
      return ok(null);
    });
    f.server.on('/api/interaction/del', (q) => {
      for (const m of liveHd()) if (byId(q.interactionIds).includes(String(m.interactionId))) m.deleted = true;
      return ok(null);
    });
    f.server.on('/api/common/open', () => ok(null));
  }
}

export function signedIn(stored: Record<string, string> = {}): { f: FakeApp; notices: Notices } {
  // Values in `stored` are spread last, so a test can replace the default user or account number
  // as well as add keys.
  const f = makeFakeApp({ token: 'tok', username: '13800000001', stored: { [Keys.loopUsername]: ME, [Keys.accountNumber]: '1001', ...stored } });
  return { f, notices: new Notices(f) };
}

/** A screen model as the shell holds it: behind its reactive proxy. */
export function drawn<T extends object>(model: T): T {
  // Models must be driven through this proxy: changes made on the raw object would not be tracked
  // by Vue. The cast restores T, because reactive's own return type unwraps refs.
  return reactive(model) as T;
}

/** Requests that reached the server at `path`, by their fields. */
export const asked = (f: FakeApp, path: string) => f.server.callsTo(path).map((c) => c.fields);
