// The notice endpoints: what each asks, and the records read from whatever the server sent.

import { describe, expect, it } from 'vitest';
import { readInteraction, readSystemMessage } from '@/api/records/message';
import {
  interactionDel,
  interactionInfo,
  interactionList,
  interactionRead,
  systemMessageDel,
  systemMessageInfo,
  systemMessageList,
  systemMessageRead,
} from '@/api/message';
import type { Common } from '@/static/tool/common';
import { makeFakeApp, ok, settle } from '../../fakes/appContext';

/**
 * The baseline for the cases below, which spread it and change one or two fields. `uniques` is a
 * number here and must come back as one.
 */
const notice = { systemMessageId: 5, title: '<b>标题</b>', content: '您的帖子审核被拒绝', createTime: '2026-12-01 10:00:00', ifRead: 0, uniques: 9 };
/**
 * ifRead is deliberately the string '1', so even the plain case has to convert it to a number.
 */
const like = { interactionId: 3, type: 2, name: '小王', photo: 'https://img.test/p.png', accountNumber: '1002', articleId: 9, createTime: '2026-12-01 10:00:00', ifRead: '1' };

describe('system message records', () => {
  it('keep title and content as markup still to be sanitised, and read the flags', () => {
    // The <b> tags in the title come back untouched: the reader does not strip markup, so whatever
    // draws these fields has to sanitise them first.
    expect(readSystemMessage(notice)).toEqual({ ...notice, ifRead: 0 });
    // The string '1' becomes the number 1, and a null `uniques` becomes an empty string rather
    // than staying null.
    expect(readSystemMessage({ ...notice, ifRead: '1', uniques: null })).toMatchObject({ ifRead: 1, uniques: '' });
  });

  // An empty string counts as no identifier, just as a missing one would. A raw value that is no
  // object gives null instead of throwing.
  it.each([
    ['no identifier', { ...notice, systemMessageId: '' }],
    ['no record', 'x'],
  ])('are dropped with %s', (_n, raw) => {
    expect(readSystemMessage(raw)).toBeNull();
  });

  it('read fields of the wrong kind as empty values', () => {
    // An object or array in a text field becomes '', but a number is kept as text, so createTime 7
    // reads '7'. A flag that is neither 0 nor 1 reads 0, and the absent `uniques` reads ''.
    expect(readSystemMessage({ systemMessageId: 1, title: { x: 1 }, content: ['a'], createTime: 7, ifRead: 'yes' })).toEqual({
      systemMessageId: 1,
      title: '',
      content: '',
      createTime: '7',
      ifRead: 0,
      uniques: '',
    });
  });
});

describe('interaction records', () => {
  it('read the actor and the post, the avatar only as a web address', () => {
    expect(readInteraction(like)).toEqual({ ...like, ifRead: 1 });
    // A bad photo costs the record its picture, not its place in the list. Were the record
    // dropped, ?. would give undefined and the comparison with '' would fail.
    expect(readInteraction({ ...like, photo: 'javascript:alert(1)' })?.photo).toBe('');
    // Kind 0 is valid although it is falsy, so the reader must not test the kind for truthiness.
    expect(readInteraction({ ...like, type: '0' })?.type).toBe(0);
  });

  // Unlike a bad photo, a kind the reader does not know drops the whole record, and so does an
  // absent one.
  it.each([
    ['no identifier', { ...like, interactionId: null }],
    ['an unknown kind', { ...like, type: 4 }],
    ['no kind', { ...like, type: undefined }],
  ])('are dropped with %s', (_n, raw) => {
    expect(readInteraction(raw)).toBeNull();
  });
});

type Call = (c: Common) => Promise<unknown>;

describe('endpoints', () => {
  // Columns: path, call, the exact fields sent, the raw `data` answered, and the expected result.
  // The update-read and del calls take one identifier but send it under a plural name, such as
  // systemMessageIds: 5, whereas info uses the singular.
  const CASES: Array<[string, Call, Record<string, unknown>, unknown, unknown]> = [
    [
      '/api/system-message/list-page',
      (c) => systemMessageList(c, { pageNo: 2, pageSize: 20, type: 0 }),
      { pageNo: 2, pageSize: 20, type: 0 },
      [notice, { title: 'no id' }],
      { ok: true, value: { list: [expect.objectContaining({ systemMessageId: 5 })], received: 2 } },
    ],
    ['/api/system-message/info', (c) => systemMessageInfo(c, 5), { systemMessageId: 5 }, notice, expect.objectContaining({ content: notice.content })],
    ['/api/system-message/info', (c) => systemMessageInfo(c, 5), { systemMessageId: 5 }, null, null],
    ['/api/system-message/update-read', (c) => systemMessageRead(c, 5), { systemMessageIds: 5 }, null, undefined],
    ['/api/system-message/del', (c) => systemMessageDel(c, 5), { systemMessageIds: 5 }, null, undefined],
    [
      '/api/interaction/list-page',
      (c) => interactionList(c, { pageNo: 1, pageSize: 20 }),
      { pageNo: 1, pageSize: 20 },
      { not: 'a list' },
      { ok: true, value: { list: [], received: 0 } },
    ],
    ['/api/interaction/info', (c) => interactionInfo(c, 3), { interactionId: 3 }, like, expect.objectContaining({ name: '小王' })],
    ['/api/interaction/update-read', (c) => interactionRead(c, 3), { interactionIds: 3 }, null, undefined],
    ['/api/interaction/del', (c) => interactionDel(c, 3), { interactionIds: 3 }, null, undefined],
  ];

  it.each(CASES)('GET %s', async (path, call, fields, data, expected) => {
    const f = makeFakeApp({ token: 't' });
    f.server.on(path, () => ok(data));
    let result: unknown = 'pending';
    void call(f.app.common).then((r) => (result = r));
    await settle();
    // The full log is compared, so an extra field or a second request fails the row. Each of these
    // endpoints is a GET, the ones that mark as read or delete included.
    expect(f.server.calls).toEqual([{ path, method: 'GET', fields }]);
    // For the rows expecting undefined, the 'pending' marker is what separates a call that
    // resolved with nothing from one that never resolved.
    expect(result).toEqual(expected);
  });

  it('a failed list page settles as failed, so the spinner can end', async () => {
    const f = makeFakeApp({ token: 't' });
    f.server.fail('/api/interaction/list-page', 'a failed status');
    let result: unknown = 'pending';
    void interactionList(f.app.common, { pageNo: 1, pageSize: 20 }).then((r) => (result = r));
    await settle();
    // Without this answer the promise would stay pending and a list waiting for it would load
    // forever.
    expect(result).toEqual({ ok: false });
  });
});
