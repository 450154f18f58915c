/*
 * Builds the small launch with the plugin and checks both sides of the move: the page must hold
 * the styles, and the start's code must no longer ask for their files. A later screen's style has
 * to stay a file.
 */
import { describe, expect, it } from 'vitest';
import { inlineLaunchStyle } from '../../../build/inlineLaunchStyle.ts';
import { buildFixture, chunkHolding, LAUNCH, LAUNCH_RUN } from './harness';

describe('the launch\'s style in the page', () => {
  it('writes the start\'s and the first screens\' style into the page and drops their files; a later screen keeps its file', async () => {
    const built = await buildFixture({ ...LAUNCH, 'src/pages/a/a.css': '.a { content: "</style><script>x</script>"; color: blue }' }, [inlineLaunchStyle(LAUNCH_RUN)]);
    const html = built.text('index.html');
    // The match ends at the first closing tag, so an unescaped one in the content string would cut
    // the .a rule short.
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    expect(styles).toMatch(/\.start\s*\{\s*color: green/);
    expect(styles).toMatch(/\.a\s*\{/);
    // A closing tag inside the text does not end the element.
    expect(styles).toContain('<\\/style>');
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const css = built.named(/\.css$/);
    expect(css).toHaveLength(1);
    expect(built.text(css[0]!)).toContain('.b');
    // The first screen's chunk does not fetch the style the page holds.
    const start = built.text(chunkHolding(built, 'module:main'));
    expect(start).not.toMatch(/"assets\/(a|main|index)-[\w-]+\.css"/);
    expect(start).toMatch(/"assets\/b-[\w-]+\.css"/);
  });
});
