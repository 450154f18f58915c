/*
 * Checks how posts are prepared for drawing: phone numbers cut out of the text, the inline video
 * with its key, the selection flag, and how changes reach Vue. Raw records go through the api's
 * reader first, so the cases start from what the lists really receive. A page is prepared with the
 * position of its first post and a function from position to key, which keeps keys distinct across
 * pages. Prepared posts are plain objects even inside a reactive list, so a drawing learns of a
 * change through postVersion and postChanged, not through the fields.
 */
import { describe, expect, it } from 'vitest';
import { effect, isReactive, reactive } from 'vue';
import { phonePieces, preparePost, preparePosts, type PhonePiece, type PreparedArticle } from '@/api/prepare';
import { readArticle } from '@/api/records/article';
import { flipCollect, flipPraise, postChanged, postVersion } from '@/components/tiezi/postList';
import { cardVideoKey, feedVideoKey } from '@/components/tiezi/videoBridge';
import { readPosts } from '../../fakes/records';

/** One raw post, read as the api reads it, then prepared. */
function prepared(raw: Record<string, unknown>, videoKey = 'video0'): PreparedArticle {
  const record = readArticle(raw);
  // A record without an articleId reads as null. Stopping here names the cause, where a later
  // property error would not.
  if (!record) throw new Error('the reader dropped the test record');
  return preparePost(record, videoKey);
}

const P = '13800138000';
const Q = '15912345678';
const t = (val: string): PhonePiece => ({ type: 'text', val });
const p = (val: string): PhonePiece => ({ type: 'phone', val });

/**
 * The text is scanned from left to right, and a 1 followed by ten more digits makes a phone, even
 * inside a longer run of digits. So 138001380001234 gives the phone 13800138000 and the text 1234.
 * In 23800138000 the only 1 has too few digits after it. Pieces are null, not one text piece, when
 * no phone is found.
 */
const PHONE_CASES: Array<{ name: string; text: string; pieces: PhonePiece[] | null }> = [
  { name: 'word, space, number, space, word', text: `联系 ${P} 王先生`, pieces: [t('联系 '), p(P), t(' 王先生')] },
  { name: 'word, number, one character, number', text: `电话${P}或${Q}`, pieces: [t('电话'), p(P), t('或'), p(Q)] },
  { name: 'fifteen digits beginning with 1', text: '138001380001234', pieces: [p('13800138000'), t('1234')] },
  { name: 'three other digits, then eleven beginning with 1', text: `234${P}`, pieces: [t('234'), p(P)] },
  { name: 'eleven digits beginning with 2', text: '价格 23800138000 元', pieces: null },
  { name: 'a phone at the very start', text: `${P}随时联系`, pieces: [p(P), t('随时联系')] },
  { name: 'a phone at the very end', text: `请拨打${P}`, pieces: [t('请拨打'), p(P)] },
  { name: 'nothing but a phone', text: P, pieces: [p(P)] },
  { name: 'two phones back to back never overlap', text: P + Q, pieces: [p(P), p(Q)] },
  { name: 'a run starting with 11 takes the first eleven', text: `1${P}`, pieces: [p('1' + P.slice(0, 10)), t(P.slice(10))] },
  { name: 'ten digits are too few', text: '1380013800', pieces: null },
  { name: 'digits broken by dashes are no phone', text: '138-0013-8000', pieces: null },
  { name: 'empty text', text: '', pieces: null },
];

describe('phone pieces', () => {
  it.each(PHONE_CASES)('$name', ({ text, pieces }) => {
    expect(phonePieces(text)).toEqual(pieces);
    // A post without a phone has no contentPhoneArr, so the null of phonePieces is turned into
    // undefined for the comparison.
    expect(prepared({ articleId: 1, content: text }).contentPhoneArr).toEqual(pieces ?? undefined);
  });

  // Guards against state carried from one text to the next. A shared global regular expression,
  // for example, keeps its lastIndex after a match and would start the next post too far in.
  it('examines each post of a page on its own, also posts in a row', () => {
    const page = PHONE_CASES.map((c, i) => ({ articleId: i + 1, content: c.text }));
    const posts = preparePosts(readPosts(page), 0, cardVideoKey);
    // The ?? null undoes the absent field, so posts without a phone compare equal to the null in
    // the table.
    expect(posts.map((x) => x.contentPhoneArr ?? null)).toEqual(PHONE_CASES.map((c) => c.pieces));
  });

  it('splits a text of 10,000 digits', () => {
    const ones = '1'.repeat(10_000);
    const pieces = phonePieces(ones)!;
    // 909 phones of eleven digits cover 9,999 characters, and the one digit left over is the last
    // text piece.
    expect(pieces).toHaveLength(910);
    expect(pieces.slice(0, 909).every((x) => x.type === 'phone' && x.val === '1'.repeat(11))).toBe(true);
    expect(pieces[909]).toEqual(t('1'));

    // No phone until the very end: a scanner that restarts at each digit would redo the whole run.
    const late = '2'.repeat(9_989) + P;
    // 9,989 twos and the eleven digits of the phone make 10,000 again. The twos must come back as
    // one piece, not one per digit.
    expect(phonePieces(late)).toEqual([t('2'.repeat(9_989)), p(P)]);
    expect(phonePieces('2'.repeat(10_000))).toBeNull();
  });
});

const URL_A = 'https://cdn.example.test/a.mp4';
const COVER = 'https://cdn.example.test/a.jpg';

// What the reader made of a broken record decides what the lists draw of it (the reader's
// own cases are in decode.test.ts).
const DISPLAY: Array<{ name: string; raw: Record<string, unknown>; expected?: Record<string, unknown>; absent: string[] }> = [
  { name: 'a picture post without resourceDOS', raw: { articleId: 1, resourceType: 'IMAGE' }, absent: ['html', 'play'] },
  { name: 'null content', raw: { articleId: 2, content: null }, absent: ['contentPhoneArr'] },
  {
    name: 'a VIDEO without entries',
    raw: { articleId: 3, resourceType: 'VIDEO', resourceDOS: [], fengImg: COVER },
    absent: ['html', 'play'],
  },
  {
    name: 'a VIDEO whose only entry is no web address',
    raw: { articleId: 4, resourceType: 'VIDEO', resourceDOS: [{ url: 'javascript:alert(1)' }] },
    absent: ['html', 'play'],
  },
  {
    name: 'a VIDEO whose first entry is no web address plays the next',
    raw: { articleId: 5, resourceType: 'VIDEO', resourceDOS: [{ url: 'data:video/mp4;base64,AAAA' }, { url: URL_A }] },
    expected: { play: false, html: { src: URL_A, poster: '', key: 'video0' } },
    absent: [],
  },
];

describe('display fields of broken posts', () => {
  it.each(DISPLAY)('$name', ({ raw, expected = {}, absent }) => {
    const post = prepared(raw);
    // The default {} matches any object, so rows without `expected` rest on their `absent` list
    // alone.
    expect(post).toMatchObject(expected);
    // The key itself has to be missing; a field present but holding undefined would fail here.
    for (const field of absent) expect(post).not.toHaveProperty(field);
  });

  it('keeps positions contiguous when the reader dropped a record', () => {
    // Takes `unknown` so that one builder makes both valid posts and the one with a null
    // identifier that the reader drops.
    const video = (articleId: unknown) => ({ articleId, resourceType: 'VIDEO', resourceDOS: [{ url: URL_A }] });
    const posts = preparePosts(readPosts([video(1), video(null), 'junk', video(2)]), 0, cardVideoKey);
    // Keys count the posts that were kept. The last one stood at index 3 of the raw page but gets
    // video1, matching its place in the drawn list.
    expect(posts.map((x) => [x.articleId, x.html?.key])).toEqual([
      [1, 'video0'],
      [2, 'video1'],
    ]);
  });
});

describe('video posts and selection', () => {
  it('describes the inline video of a video post', () => {
    const post = prepared(
      { articleId: 1, resourceType: 'VIDEO', resourceDOS: [{ url: URL_A }, { url: 'https://cdn.example.test/b.mp4' }], fengImg: COVER },
      '0+4',
    );
    // Of the two addresses the first is played, and the key is the one handed in, unchanged.
    expect(post).toMatchObject({ play: false, html: { src: URL_A, poster: COVER, key: '0+4' } });
    // Without the selectable option the field does not exist at all, which is different from being
    // false.
    expect(post).not.toHaveProperty('check');
  });

  it('gives an unsafe cover no poster but still plays the video', () => {
    const post = prepared({ articleId: 1, resourceType: 'VIDEO', resourceDOS: [{ url: URL_A }], fengImg: 'javascript:x' });
    // A cover that is no web address becomes an empty poster, and the video does not depend on it.
    expect(post.html).toEqual({ src: URL_A, poster: '', key: 'video0' });
  });

  it('starts every post unselected in a list with a selection mode', () => {
    const posts = preparePosts(readPosts([{ articleId: 1 }, { articleId: 2 }]), 0, cardVideoKey, { selectable: true });
    // The flag is set to false beforehand rather than left undefined, so each post of a selectable
    // list has it from the start.
    expect(posts.map((x) => x.check)).toEqual([false, false]);
  });

  it('keys video posts by their position in the whole list, over several pages', () => {
    const page = (from: number, videoAt: number[]) =>
      Array.from({ length: 10 }, (_, i) =>
        videoAt.includes(i)
          ? { articleId: from + i, resourceType: 'VIDEO', resourceDOS: [{ url: URL_A }] }
          : { articleId: from + i, resourceType: 'EMPTY' },
      );
    // Binds the first argument to 2, so position 13 gives '2+13'.
    const keyOf = (position: number) => feedVideoKey(2, position);
    // The second argument is the number of posts already in the list. Passing 0 again for the
    // second page would give its posts the keys of the first.
    const list = [...preparePosts(readPosts(page(100, [1])), 0, keyOf), ...preparePosts(readPosts(page(200, [0, 3])), 10, keyOf)];
    // Pairs the index in the joined list with the number in the key, and the two must agree: the
    // post at index 3 of the second page stands at 10 + 3 = 13.
    expect(list.flatMap((x, i) => (x.html ? [[i, x.html.key]] : []))).toEqual([
      [1, '2+1'],
      [10, '2+10'],
      [13, '2+13'],
    ]);
    const third = preparePosts(readPosts(page(300, [9])), 20, cardVideoKey);
    // The page is prepared alone, but its start of 20 still counts: 20 + 9 = 29.
    expect(third[9].html?.key).toBe('video29');
  });
});

describe('a long list keeps no reactive bookkeeping per post', () => {
  it('leaves a post and its parts plain inside a reactive list; a drawing follows its changes through postChanged', () => {
    const post = prepared({ articleId: 1, resourceType: 'VIDEO', resourceDOS: [{ url: URL_A }], fengImg: COVER, content: `电话${P}` });
    const list = reactive([post]);
    // Read back through the reactive list on purpose, since Vue normally hands out a proxy for an
    // object reached that way.
    const held = list[0]!;
    // Identity, not equality: a proxy would have the same contents but be another object.
    expect(held).toBe(post);
    expect([isReactive(held), isReactive(held.resourceDOS), isReactive(held.contentPhoneArr), isReactive(held.html)]).toEqual([false, false, false, false]);
    // What a drawing of the post sees, drawn anew on each announced change.
    const seen: Array<[number, 0 | 1, number]> = [];
    // An effect runs once immediately and then again whenever something it read changes. The post
    // is plain, so postVersion is what ties this effect to it; without that call `seen` would keep
    // its first row only.
    const stop = effect(() => {
      postVersion(held);
      seen.push([held.praiseNum, held.isCollect, held.commentNum]);
    });
    flipPraise(held);
    flipCollect(held);
    // A direct write to a plain object, which nothing notices until postChanged is called. The two
    // flips above announce their own change.
    held.commentNum = 5;
    postChanged(held);
    // Four rows: the first run, one for each flip, and one for postChanged. A missing announcement
    // would show as a missing row, a doubled one as an extra row.
    expect(seen).toEqual([[0, 0, 0], [1, 0, 0], [1, 1, 0], [1, 1, 5]]);
    stop.effect.stop();
    // What never changes cannot be changed by mistake either.
    expect(() => (held.resourceDOS as string[]).push('x')).toThrow(TypeError);
  });

  it('leaves a reactive record (a comment) to its own tracking', () => {
    const comment = reactive({ isPraise: 0 as 0 | 1, praiseNum: 0 });
    const seen: number[] = [];
    // Reads the count and the version together. Vue already tracks the count here, so any extra
    // signal through the version would show up as a further entry.
    effect(() => seen.push(comment.praiseNum + postVersion(comment)));
    flipPraise(comment);
    // One flip causes exactly one further run, and the sum is 1, so the version added nothing.
    expect(seen).toEqual([0, 1]);
  });

  it('holds the addresses alone, and one empty list for every post without any', () => {
    const [pictures, text, none] = preparePosts(
      readPosts([
        { articleId: 1, resourceType: 'IMAGE', resourceDOS: [{ url: URL_A }, COVER] },
        { articleId: 2, resourceType: 'EMPTY' },
        { articleId: 3, resourceType: 'IMAGE', resourceDOS: [{ url: 'javascript:x' }] },
      ]),
      0,
      cardVideoKey,
    );
    // The reader accepts an entry as an object with a url or as the bare address, and both end up
    // as plain strings.
    expect(pictures!.resourceDOS).toEqual([URL_A, COVER]);
    // toBe checks that it is the very same array, both for a post that never had entries and for
    // one whose only entry was refused.
    expect(text!.resourceDOS).toBe(none!.resourceDOS);
    // Shared, so no post may grow it for all the others.
    expect(() => (text!.resourceDOS as string[]).push(URL_A)).toThrow(TypeError);
    // Checked after the refused push, to show that the shared list did not grow before the error
    // was thrown.
    expect(none!.resourceDOS).toEqual([]);
  });
});
