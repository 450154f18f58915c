/*
 * Pins how raw server answers turn into typed records. The single-value readers come first,
 * against one table, and the record readers after them show the same outcomes field by field: a
 * field of the wrong type falls back to an empty value, while a record without its identifier or
 * other required part reads as null. The page reader runs a record reader over a list and leaves
 * the nulls out. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decimal, flag, identifier, integer, isRecord, readPage, safeUrl, text, textOnly } from '@/api/records/basic';
import { firstPriceOption, readArticle, readChannels, readComment, readRegionNode, readRegionRecord } from '@/api/records/article';
import { readFeatureIntroduction, readTextDocument } from '@/api/records/info';
import { readOrderNumber } from '@/api/records/pay';
import { commentRecord, postRecord } from '../../fakes/records';

const IMG = 'https://img.test/a.png';

// Each value as every primitive reads it. The rows are the values on which the readers
// that came before disagreed, and the ones that reach an img or video element.
// [value, isRecord, text, textOnly, integer, decimal, flag, identifier, safeUrl]
type Row = [unknown, boolean, string, string, number, number, 0 | 1, string | number | null, string];
/**
 * Read a row across to see where the readers part. For '1.9', integer drops the fraction and gives
 * 1, while flag gives 0 because it compares the whole value with 1. identifier keeps the type it
 * was given, so 1 stays a number and ' 1 ' keeps its blanks; 0 is a valid identifier, but a blank
 * text or NaN is null. safeUrl trims, leaves the case of the scheme alone, and answers '' for
 * anything but an absolute http or https address that parses.
 */
const PRIMITIVES: Row[] = [
  ['1', false, '1', '1', 1, 1, 1, '1', ''],
  ['1.0', false, '1.0', '1.0', 1, 1, 1, '1.0', ''],
  [' 1 ', false, ' 1 ', ' 1 ', 1, 1, 1, ' 1 ', ''],
  [1, false, '1', '', 1, 1, 1, 1, ''],
  [1.5, false, '1.5', '', 1, 1.5, 0, 1.5, ''],
  ['1.9', false, '1.9', '1.9', 1, 1.9, 0, '1.9', ''],
  [0, false, '0', '', 0, 0, 0, 0, ''],
  ['0', false, '0', '0', 0, 0, 0, '0', ''],
  [42, false, '42', '', 42, 42, 0, 42, ''],
  ['many', false, 'many', 'many', 0, 0, 0, 'many', ''],
  ['', false, '', '', 0, 0, 0, null, ''],
  [' ', false, ' ', ' ', 0, 0, 0, null, ''],
  [NaN, false, '', '', 0, 0, 0, null, ''],
  [Infinity, false, '', '', 0, 0, 0, null, ''],
  [true, false, '', '', 0, 0, 1, null, ''],
  [false, false, '', '', 0, 0, 0, null, ''],
  [null, false, '', '', 0, 0, 0, null, ''],
  [undefined, false, '', '', 0, 0, 0, null, ''],
  [[], false, '', '', 0, 0, 0, null, ''],
  [[1], false, '', '', 0, 0, 0, null, ''],
  [{}, true, '', '', 0, 0, 0, null, ''],
  [{ url: IMG }, true, '', '', 0, 0, 0, null, ''],
  [IMG, false, IMG, IMG, 0, 0, 0, IMG, IMG],
  ['HTTP://img.test/a.png', false, 'HTTP://img.test/a.png', 'HTTP://img.test/a.png', 0, 0, 0, 'HTTP://img.test/a.png', 'HTTP://img.test/a.png'],
  [` ${IMG} `, false, ` ${IMG} `, ` ${IMG} `, 0, 0, 0, ` ${IMG} `, IMG],
  ['javascript:alert(1)', false, 'javascript:alert(1)', 'javascript:alert(1)', 0, 0, 0, 'javascript:alert(1)', ''],
  ['data:image/png;base64,AAAA', false, 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', 0, 0, 0, 'data:image/png;base64,AAAA', ''],
  ['/uploads/a.png', false, '/uploads/a.png', '/uploads/a.png', 0, 0, 0, '/uploads/a.png', ''],
  ['//evil.example/a.png', false, '//evil.example/a.png', '//evil.example/a.png', 0, 0, 0, '//evil.example/a.png', ''],
  ['ftp://img.test/a.png', false, 'ftp://img.test/a.png', 'ftp://img.test/a.png', 0, 0, 0, 'ftp://img.test/a.png', ''],
  ['http://', false, 'http://', 'http://', 0, 0, 0, 'http://', ''],
  ['https://a b.test/x.png', false, 'https://a b.test/x.png', 'https://a b.test/x.png', 0, 0, 0, 'https://a b.test/x.png', ''],
];

describe('primitives', () => {
  it.each(PRIMITIVES)('%j', (value, record, txt, only, int, dec, flg, id, url) => {
    // Comparing all the results as one object makes a failure show what every reader made of the
    // value, not just the first that differs.
    expect({
      isRecord: isRecord(value),
      text: text(value),
      textOnly: textOnly(value),
      integer: integer(value),
      decimal: decimal(value),
      flag: flag(value),
      identifier: identifier(value),
      safeUrl: safeUrl(value),
    }).toEqual({ isRecord: record, text: txt, textOnly: only, integer: int, decimal: dec, flag: flg, identifier: id, safeUrl: url });
  });
});

describe('pages', () => {
  it('count every entry the server sent, also those the reader drops', () => {
    // Two of the five entries survive: null and 'junk' are no records, and the blank articleId is
    // no identifier. Counting the kept entries would give 2 where 5 is expected.
    const page = readPage([postRecord({ articleId: 1 }), null, 'junk', { articleId: ' ' }, postRecord({ articleId: 2 })], readArticle);
    expect(page.list.map((p) => p.articleId)).toEqual([1, 2]);
    expect(page.received).toBe(5);
  });

  // The { data: [] } row shows that the list must be the answer itself; a list wrapped in an
  // object is not searched for.
  it.each([null, undefined, {}, 'list', 10, { data: [] }])('an answer that is no list (%j) is an empty page', (data) => {
    expect(readPage(data, readArticle)).toEqual({ list: [], received: 0 });
  });
});

const URL_A = 'https://cdn.example.test/a.mp4';

describe('posts', () => {
  // Each row names only the damaged fields and what they become; the record itself is kept, since
  // its articleId is good. In the pictures row two of six entries remain, in their order: the
  // object with an https url and the bare URL_A. A resource type is trimmed and upper-cased before
  // it is matched, so ' video ' gives VIDEO, and 5 matches nothing and gives EMPTY. A blank
  // accountNumber becomes '', not the null that identifier returns.
  const MALFORMED: Array<{ name: string; raw: Record<string, unknown>; expected: Record<string, unknown> }> = [
    { name: 'no resourceDOS', raw: { articleId: 1, resourceType: 'IMAGE' }, expected: { resourceType: 'IMAGE', resourceDOS: [] } },
    { name: 'null content', raw: { articleId: 2, content: null }, expected: { content: '' } },
    {
      name: 'a resource type in other case or unknown',
      raw: { articleId: 3, resourceType: ' video ' },
      expected: { resourceType: 'VIDEO' },
    },
    {
      name: 'pictures: unsafe and malformed entries dropped, bare addresses taken',
      raw: {
        articleId: 5,
        resourceType: 'IMAGE',
        resourceDOS: [{ url: 'data:image/png;base64,AAAA' }, null, { url: 7 }, { url: 'https://cdn.example.test/1.jpg' }, { nourl: 1 }, URL_A],
      },
      expected: { resourceDOS: ['https://cdn.example.test/1.jpg', URL_A] },
    },
    { name: 'resourceDOS that is no list', raw: { articleId: 5, resourceDOS: { url: URL_A } }, expected: { resourceDOS: [] } },
    { name: 'a javascript: avatar', raw: { articleId: 6, photo: 'javascript:alert(1)' }, expected: { photo: '' } },
    { name: 'a protocol-relative avatar', raw: { articleId: 7, photo: '//evil.example/a.png' }, expected: { photo: '' } },
    { name: 'an avatar that is no text', raw: { articleId: 8, photo: { src: 'x' } }, expected: { photo: '' } },
    { name: 'an unsafe cover', raw: { articleId: 8, fengImg: 'javascript:x' }, expected: { fengImg: '' } },
    {
      name: 'numbers and flags as strings',
      raw: { articleId: '9', praiseNum: '12', commentNum: '3', isPraise: '1', isCollect: '0', isHot: 1 },
      expected: { articleId: '9', praiseNum: 12, commentNum: 3, isPraise: 1, isCollect: 0, isHot: 1 },
    },
    {
      name: 'numbers that are not numbers',
      raw: { articleId: 10, praiseNum: 'many', commentNum: {}, isPraise: 7, isHot: null },
      expected: { praiseNum: 0, commentNum: 0, isPraise: 0, isHot: 0 },
    },
    {
      name: 'texts of the wrong type',
      raw: { articleId: 11, name: null, username: ['x'], channelName: 42, createTime: undefined, resourceType: 5 },
      expected: { name: '', username: '', channelName: '42', createTime: '', resourceType: 'EMPTY' },
    },
    {
      name: 'identifiers of the wrong type',
      raw: { articleId: 12, accountNumber: ' ', channelId: { id: 1 } },
      expected: { accountNumber: '', channelId: '' },
    },
  ];

  it.each(MALFORMED)('$name', ({ raw, expected }) => {
    const post = readArticle(raw);
    // toMatchObject looks only at the listed keys, so the checks below cover the fields a row does
    // not mention. It also fails on null, which makes the later non-null assertion sound.
    expect(post).toMatchObject(expected);
    // Every field the drawing reads has the record's type.
    for (const field of ['name', 'photo', 'content', 'channelName', 'createTime', 'selectCity', 'selectAddress', 'fengImg']) {
      expect(typeof (post as unknown as Record<string, unknown>)[field]).toBe('string');
    }
    expect(Array.isArray(post!.resourceDOS)).toBe(true);
  });

  it('reads a whole record as the server sends it, and nothing more', () => {
    const raw = postRecord({ articleId: 30, extra: '<script>' });
    // The unknown field is taken out of the expected value, so toEqual fails if the reader copies
    // keys it does not know.
    const { extra: _extra, ...fields } = raw;
    // The resource entries are held as their addresses.
    expect(readArticle(raw)).toEqual({ ...fields, resourceDOS: ['https://img.test/p3.jpg'] });
  });

  // articleId is the one field with no fallback. The list row follows isRecord, for which an array
  // is not a record.
  it.each([
    ['no articleId', { content: 'x' }],
    ['a null articleId', { articleId: null }],
    ['an empty articleId', { articleId: '' }],
    ['a blank articleId', { articleId: '  ' }],
    ['an object as articleId', { articleId: { id: 1 } }],
    ['a record that is no object', 'post'],
    ['null', null],
    ['a list', [1, 2]],
  ])('drops %s', (_name, raw) => {
    expect(readArticle(raw)).toBeNull();
  });
});

describe('comments', () => {
  it('reads untrusted fields into safe values and keeps replies one level deep', () => {
    // Sits two levels down, as a reply to a reply, and must not appear in the result.
    const deeper = commentRecord({ commentId: 'deep' });
    const c = readComment({
      commentId: 5,
      name: 7,
      content: null,
      photo: 'javascript:alert(1)',
      praiseNum: '3',
      isSelf: '1',
      isPraise: 1.5,
      commentLink: '9',
      accountNumber: ['a'],
      commentResult: [null, commentRecord({ commentId: 9, commentLink: 2, commentResult: [deeper] }), { name: 'no id' }, { commentId: ' ' }],
    });
    // name 7 becomes text, but the list given as accountNumber does not. isPraise 1.5 is not
    // exactly 1 and reads 0. The commentLink '9' of this first-level comment reads 0, whereas the
    // reply below keeps its 2.
    expect(c).toMatchObject({
      commentId: 5,
      name: '7',
      content: '',
      photo: '',
      praiseNum: 3,
      isSelf: 1,
      isPraise: 0,
      commentLink: 0,
      accountNumber: '',
    });
    // Of four replies only the one with commentId 9 has a usable identifier.
    expect(c!.commentResult!.map((r) => [r.commentId, r.commentLink])).toEqual([[9, 2]]);
    // The property has to be missing, not an empty list: a reply carries no replies of its own.
    expect(c!.commentResult![0]).not.toHaveProperty('commentResult');
  });

  it('reads every comment of a page as a first-level one, its place in the page aside', () => {
    // The second entry is the one that matters. If the page reader handed the index on as map
    // does, readComment would get 1 as its second argument, take the comment for a reply and lose
    // reply 3.
    const page = readPage([commentRecord({ commentId: 1 }), commentRecord({ commentId: 2, commentResult: [commentRecord({ commentId: 3 })] })], readComment);
    expect(page.list.map((c) => [c.commentId, c.commentResult?.map((r) => r.commentId)])).toEqual([
      [1, []],
      [2, [3]],
    ]);
  });

  it('reads a published comment without replies', () => {
    // The second argument 1 asks for a reply, so commentResult is left out even though the raw
    // record has one.
    expect(readComment(commentRecord({ commentResult: [commentRecord()] }), 1)).not.toHaveProperty('commentResult');
  });

  it.each([null, 'x', [], { content: 'no id' }, { commentId: '' }, { commentId: NaN }])('drops %j', (raw) => {
    expect(readComment(raw)).toBeNull();
  });
});

describe('channels', () => {
  it('reads server and stored lists alike, dropping entries without an identifier', () => {
    // Only the first and last entries have an identifier. The last also shows that a numeric name
    // becomes text and that the unknown x is left behind.
    const list = [{ channelId: 1, name: '同城' }, null, { name: 'no id' }, { channelId: ' ', name: 'blank' }, { channelId: 'b', name: 5, x: 1 }];
    expect(readChannels(list)).toEqual([
      { channelId: 1, name: '同城' },
      { channelId: 'b', name: '5' },
    ]);
    // A stored empty list stays a list. The null expected in the next test is what tells "nothing
    // stored" from "stored, but empty", so the two must not be merged.
    expect(readChannels([])).toEqual([]);
  });

  it.each([null, undefined, '', {}, 'a,b'])('nothing stored (%j) is no list at all', (v) => {
    expect(readChannels(v)).toBeNull();
  });
});

describe('price options', () => {
  // Every field is already in the form the reader returns, so the option must come back equal to
  // itself.
  const OPTION = { priceId: 71, priceEnum: 'REFRESH_1', channelEnum: 'RECOMMEND', systemEnum: 'IOS', price: 9.9, iosId: 'ios.1', times: 1 };

  it('takes the first option of the list', () => {
    expect(firstPriceOption([OPTION, { ...OPTION, priceId: 72 }])).toEqual(OPTION);
  });

  it('reads numbers given as text, and unknown enums as the recommendation channel on Android', () => {
    // Enums are matched exactly, unlike a post's resource type: lower-case 'ios' is not IOS and so
    // falls back to ANDROID.
    expect(firstPriceOption([{ priceId: '71', price: '19.9', times: '3', channelEnum: 'HOT', systemEnum: 'ios' }])).toEqual({
      priceId: '71',
      priceEnum: '',
      channelEnum: 'RECOMMEND',
      systemEnum: 'ANDROID',
      price: 19.9,
      iosId: '',
      times: 3,
    });
  });

  // The outer brackets are needed because it.each spreads an array row into arguments. The last
  // two rows hold a good option in second place: the reader looks at the first entry alone and
  // does not search on.
  it.each([[[]], [null], [{}], [['x', OPTION]], [[null, OPTION]]])('%j has no first option', (data) => {
    expect(firstPriceOption(data)).toBeNull();
  });
});

describe('regions', () => {
  it('a region node needs its code; numbers may come as text', () => {
    const node = { code: '440300', name: '深圳市', fullName: '广东省深圳市', initial: 'S', level: 2, parentCode: 440000 };
    expect(readRegionNode(node)).toEqual({ ...node, code: 440300 });
    expect(readRegionNode({ ...node, code: undefined })).toBeNull();
    // A code that is no number drops the node; the integer reader's fallback of 0 would have let
    // it through as region 0.
    expect(readRegionNode({ ...node, code: 'x' })).toBeNull();
    expect(readRegionNode([node])).toBeNull();
  });

  it('a stored region reads as texts; a stored value that is no record is none', () => {
    expect(readRegionRecord({ province: '浙江省', region: '西湖区' })).toEqual({ province: '浙江省', city: '', region: '西湖区' });
    // Once the value is a record, no field can make it null: 5 becomes '5', and null or a list
    // becomes ''.
    expect(readRegionRecord({ province: 5, city: null, region: ['x'] })).toEqual({ province: '5', city: '', region: '' });
    expect(readRegionRecord('西湖区')).toBeNull();
    expect(readRegionRecord(null)).toBeNull();
  });
});

describe('texts and orders', () => {
  it('a text document keeps its content as rich text still to be sanitised', () => {
    expect(readTextDocument({ id: 2, title: '隐私政策', content: '<p>x</p>' })).toEqual({ title: '隐私政策', content: '<p>x</p>' });
    // A title that is not a string is left out, not converted to '3'. toEqual treats an undefined
    // title like a missing one, so either form passes.
    expect(readTextDocument({ content: null, title: 3 })).toEqual({ content: '' });
    expect(readTextDocument(null)).toBeNull();
  });

  it('a feature introduction needs a title and a content', () => {
    expect(readFeatureIntroduction({ id: 1, title: '推广', createTime: '2026-01-01', content: '<p>x</p>', x: 1 })).toEqual({
      id: 1,
      title: '推广',
      createTime: '2026-01-01',
      content: '<p>x</p>',
    });
    // An empty content is enough, since it is a string; the next line shows that a missing one is
    // not. The id is optional.
    expect(readFeatureIntroduction({ title: '推广', content: '' })).toEqual({ title: '推广', createTime: '', content: '' });
    expect(readFeatureIntroduction({ title: '推广' })).toBeNull();
    expect(readFeatureIntroduction({ title: null, content: 'x' })).toBeNull();
  });

  // Numbers become text and blanks around a text are trimmed. What cannot be read gives '', not
  // null, so a caller has to test for the empty text.
  it.each([
    ['SN-1', 'SN-1'],
    [' SN-2 ', 'SN-2'],
    [20260101001, '20260101001'],
    ['', ''],
    [null, ''],
    [NaN, ''],
    [{ sn: 'x' }, ''],
    [['SN'], ''],
  ])('order number %j reads %j', (data, sn) => {
    expect(readOrderNumber(data)).toBe(sn);
  });
});
