/*
 * Builds three screens, one of them a first screen, and reads the chunks' text to see which one
 * holds each screen's loader. A loader shows itself by the file name of the chunk it imports.
 */
import { describe, expect, it } from 'vitest';
import vue from '@vitejs/plugin-vue';
import { screenLoaders } from '../../../build/screenLoaders.ts';
import { buildFixture } from './harness';

const screen = (text: string) => `<template><p>${text}</p></template>\n`;
// The start holds the first screens' table and fetches the other one when a later screen opens.
const MAIN = `import first from 'virtual:first-screens';
export const open = (route: string) => first[route]?.() ?? import('virtual:more-screens').then((m) => m.loadScreen(route));
(window as unknown as { open: unknown }).open = open;
`;
const SCREENS = { 'src/main.ts': MAIN, 'src/pages/a/a.vue': screen('A'), 'src/pages/b/b.vue': screen('B'), 'src/pages/c/c.vue': screen('C') };

describe('the screens\' loaders made from the catalogue', () => {
  it('puts the first screens\' loaders in the start and every other screen\'s in a table of its own', async () => {
    const built = await buildFixture(SCREENS, [screenLoaders(['pages/a/a', 'pages/b/b', 'pages/c/c'], ['pages/a/a']), vue()]);
    const [entry] = built.named(/^assets\/index-.*\.js$/);
    const [table] = built.named(/moreScreens-.*\.js$/);
    // Cutting off the folder leaves the bare file name, so the checks do not depend on how one
    // chunk writes the path to another.
    const chunkOf = (name: string) => built.named(new RegExp(`^assets/${name}-.*\\.js$`))[0]!.slice('assets/'.length);
    const start = built.text(entry!);
    expect(start).toContain(chunkOf('a'));
    expect(start).toContain(table!.slice('assets/'.length));
    expect(start).not.toContain(chunkOf('b'));
    const more = built.text(table!);
    expect(more).toContain(chunkOf('b'));
    expect(more).toContain(chunkOf('c'));
    expect(more).not.toContain(chunkOf('a'));
    // The entry must stay a function: a bare import here would fetch every later screen as soon as
    // the table loads.
    expect(more).toMatch(/"pages\/b\/b": \(\) => /);
  });

  it('fails the build for a route of the catalogue without its screen', async () => {
    // The catalogue lists pages/gone/gone, but SCREENS has no file for it.
    await expect(buildFixture(SCREENS, [screenLoaders(['pages/a/a', 'pages/gone/gone'], ['pages/a/a']), vue()])).rejects.toThrow(/gone/);
  });
});
