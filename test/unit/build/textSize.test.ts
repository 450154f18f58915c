/*
 * Runs the textSizedInRem PostCSS plugin in a build and reads the finished stylesheet. One rem
 * stands for 16px.
 */
import { describe, expect, it } from 'vitest';
import { textSizedInRem } from '../../../build/textSize.ts';
import { buildFixture } from './harness';

describe('text sizes in rem', () => {
  it('writes the sizes of type and the heights that hold it in rem, and leaves widths, spacing and hairlines in px', async () => {
    const built = await buildFixture(
      {
        'src/main.ts': `import './look.css';\n`,
        'src/look.css': `.row { font-size: 14px; line-height: 20px; min-height: 44px; width: 120px; padding: 8px; border: 1px solid; --van-nav-bar-height: 46px; --van-padding-md: 16px; }`,
      },
      [],
      { css: { postcss: { plugins: [textSizedInRem()] } } },
    );
    const css = built.text(built.named(/\.css$/)[0]!);
    // 14px becomes 14 / 16 = 0.875rem, and 46px becomes 2.875rem.
    for (const rem of ['font-size: 0.875rem', 'line-height: 1.25rem', 'min-height: 2.75rem', '--van-nav-bar-height: 2.875rem']) expect(css).toContain(rem);
    // Custom properties are not all treated alike: the bar's height is converted above, the
    // padding is not.
    for (const px of ['width: 120px', 'padding: 8px', 'border: 1px solid', '--van-padding-md: 16px']) expect(css).toContain(px);
  });
});
