// Finding and removing a post in a list whose entries are keyed by position; the feed's
// and the card's deletion tests cover it on their screens.

import { describe, expect, it, vi } from 'vitest';
import { findPost, removePost } from '@/components/tiezi/postList';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import { postRecord, videoRecord } from '../../../fakes/records';
import { list } from './harness';

describe('removing a post from a list', () => {
  // Built anew on each call because `removePost` changes the array and its entries. The last id is
  // given as a number on purpose: one case below looks it up as the text '3'.
  const four = () => list([videoRecord({ articleId: 'v0' }), postRecord({ articleId: 'p1' }), videoRecord({ articleId: 'v2' }), videoRecord({ articleId: 3 })]);

  // The index handed over is only a hint. 'moved since' passes entry 1 with index 3 and must still
  // get 1; the last case passes a spread copy with index -1, so neither position nor object
  // identity helps and the id has to decide.
  it.each([
    { how: 'at its index', find: (arr: ReturnType<typeof four>) => [arr[1]!, 1] as const, at: 1 },
    { how: 'moved since', find: (arr: ReturnType<typeof four>) => [arr[1]!, 3] as const, at: 1 },
    { how: 'another copy of the same post', find: (arr: ReturnType<typeof four>) => [{ ...arr[3]!, articleId: '3' }, -1] as const, at: 3 },
  ])('finds it $how', ({ find, at }) => {
    const arr = four();
    const [post, index] = find(arr);
    expect(findPost(arr, post, index)).toBe(at);
  });

  it('re-keys the videos behind it with new descriptions, after the caller stopped the playing one', () => {
    const arr = four();
    const v2 = arr[2]!;
    const oldHtml = v2.html!;
    const order: string[] = [];
    // The callback notes the length at the moment it runs: 4 means it was called before the post
    // was taken out, while the old keys were still valid.
    const removed = removePost(arr, arr[1]!, 1, cardVideoKey, () => order.push(`stop with ${arr.length} posts`));
    expect(removed).toBe(true);
    expect(order).toEqual(['stop with 4 posts']);
    // With p1 gone, v2 moves from position 2 to 1 and the last video from 3 to 2, and their keys
    // follow. v0 stands before the gap and keeps `video0`.
    expect(arr.map((p) => p.html?.key)).toEqual(['video0', 'video1', 'video2']);
    // The old description keeps its key, so re-keying has to assign a new object and not edit the
    // one already handed out.
    expect(oldHtml.key).toBe('video2');
    expect(v2.html).not.toBe(oldHtml);
  });

  it('a post that is gone changes nothing and stops nothing', () => {
    const arr = four();
    const stop = vi.fn();
    // Index 0 is a valid position that holds v0. A removal that relied on the index alone would
    // delete that post instead.
    expect(removePost(arr, list([postRecord({ articleId: 'gone' })])[0]!, 0, cardVideoKey, stop)).toBe(false);
    expect(arr).toHaveLength(4);
    expect(stop).not.toHaveBeenCalled();
  });
});
