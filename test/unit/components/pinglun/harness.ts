// Comment-thread tests run on the shared fake app; the ports a thread has no business with
// throw when touched. Here: replies, and a server that publishes comments.

import { makeFakeApp, ok, type FakeApp, type FakeServer } from '../../../fakes/appContext';
import { commentRecord, type RawRecord } from '../../../fakes/records';

export function makeContext(opts: { token?: string } = {}): FakeApp {
  return makeFakeApp({
    token: opts.token,
    offLimits: ['credentials', 'tabBar', 'runtime', 'imagePreview', 'location', 'permissions', 'media', 'dialer', 'statusBar', 'appSwitcher'],
  });
}

/** A reply to a top-level comment unless told. */
export function reply(over: RawRecord = {}): RawRecord {
  return commentRecord({ commentLink: 1, ...over });
}

/** A server that stores published comments and answers them back like the real one. */
export function publishEcho(server: FakeServer, extra: Record<string, unknown> = {}): void {
  server.on('/api/comment/publish', (f) =>
    ok(
      commentRecord({
        content: f.content,
        commentLink: f.parentCommentId === 0 ? 0 : f.parentCommentId === f.oneCommentId ? 1 : 2,
        isSelf: 1,
        // The server leaves these out of a new comment; the thread fills them in.
        isPraise: undefined,
        ...extra,
      }),
    ),
  );
}
