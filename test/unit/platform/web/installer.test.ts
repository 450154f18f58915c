/*
 * Feeds the installer small files as data URLs and checks that it resolves for a package and
 * rejects other content.
 */
import { describe, expect, it } from 'vitest';
import { WebInstaller } from '@/platform/web/installer';

/**
 * Text becomes its UTF-8 bytes, a list one byte per number.
 */
const dataUrl = (bytes: number[] | string) =>
  'data:application/octet-stream;base64,' + Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes) : Uint8Array.from(bytes)).toString('base64');

describe('the browser installer', () => {
  it('accepts a downloaded installation package', async () => {
    await expect(new WebInstaller().install(dataUrl([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]))).resolves.toBeUndefined();
  });

  // The last row has the accepted file's first four bytes, so the opening bytes alone are not
  // enough.
  it.each([
    ['an error page saved as the download', dataUrl('<html>404 Not Found</html>')],
    ['an empty file', dataUrl([])],
    ['a package cut off after its first bytes', dataUrl([0x50, 0x4b, 0x03, 0x04])],
  ])('refuses %s', async (_name, file) => {
    await expect(new WebInstaller().install(file)).rejects.toThrow();
  });
});
