// Selection mode: every report names exactly the posts of the list that are selected now.

import { describe, expect, it } from 'vitest';
import { postRecord } from '../../../fakes/records';
import { list, makeCard, makeContext } from './harness';

function threePosts() {
  return list([postRecord({ articleId: 'A' }), postRecord({ articleId: 'B' }), postRecord({ articleId: 'C' })], true);
}

describe('selection', () => {
  it('selecting A and B, then unselecting A, reports only B', () => {
    const ctx = makeContext();
    const arr = threePosts();
    const { card, rec } = makeCard(ctx, arr, { isEdit: true });

    card.toggleCheck(arr[0]);
    card.toggleCheck(arr[1]);
    card.toggleCheck(arr[0]);
    // The three entries differ, so every report is kept as an array of its own; one shared array
    // changed in place would show ['B'] three times.
    expect(rec.checkChanges).toEqual([['A'], ['A', 'B'], ['B']]);
    expect(arr.map((p) => p.check)).toEqual([false, true, false]);
    expect(card.deleteIds).toEqual(['B']);
  });

  it.each([
    {
      how: 'removes them from the shared list',
      // This keeps the same array object and shortens it, so `setArr` gets a reference the card
      // already holds. The other case hands over a different array.
      drop: (arr: ReturnType<typeof threePosts>) => {
        arr.splice(0, 2);
        return arr;
      },
    },
    {
      how: 'reloads a new list',
      drop: () => list([postRecord({ articleId: 'C' }), postRecord({ articleId: 'D' })], true),
    },
  ])('after the host deletes the selected posts (it $how), selecting one reports exactly it', ({ drop }) => {
    const ctx = makeContext();
    const arr = threePosts();
    const { card, rec } = makeCard(ctx, arr, { isEdit: true });
    card.toggleCheck(arr[0]);
    card.toggleCheck(arr[1]);

    const next = drop(arr);
    card.setArr(next);
    // In both cases the first post left is C. A and B were selected before the drop, so a
    // remembered selection would show up as extra ids in the last report.
    card.toggleCheck(next[0]);
    expect(rec.checkChanges.at(-1)).toEqual(['C']);
  });
});
