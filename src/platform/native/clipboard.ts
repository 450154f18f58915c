/*
 * Copies text through the shell's clipboard plugin, whose own promise goes back, so a failed write
 * rejects for the caller.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../ports';

export class NativeClipboard implements Clipboard {
  constructor(private readonly clipboard: Pick<ClipboardPlugin, 'write'>) {}

  setText(text: string): Promise<void> {
    return this.clipboard.write({ string: text });
  }
}
