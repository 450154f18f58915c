/*
 * Joins and sorts the routes of both loader lists and compares them with the catalogue, so a
 * missing, extra or repeated route fails.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS } from '@/core/routes';
import { FIRST_SCREEN_ROUTES } from '@/shell/screens';
import { MORE_SCREEN_ROUTES } from '@/shell/moreScreens';

describe('screen loaders', () => {
  it('every route of the catalogue has exactly one screen, and no screen has a route outside it', () => {
    const loaded = [...FIRST_SCREEN_ROUTES, ...MORE_SCREEN_ROUTES].sort();
    expect(loaded).toEqual(SCREENS.map((s) => s.route).sort());
  });
});
