// What stands under the comment thread's input: the keyboard, or the emoji drawer, which
// closes with a short delay so that its slide out is drawn.

import { createClock } from '@/static/tool/clock';

export class InputDrawer {
  KeyboardHeight = 0;
  /** "showLayer" while the emoji drawer is open. */
  popupLayerClass = '';
  /** The drawer's room is gone (some ms after it closed). */
  hideEmoji = true;

  private readonly clock = createClock<'hideEmoji'>();

  /** `hideDelay`: how long the closed drawer keeps its room, in ms; `screenHeight`: the room it takes is a quarter of it. */
  constructor(private readonly hideDelay: number, private readonly screenHeight: () => number) {}

  /** The keyboard's height changed; 0: it went. */
  keyboardHeightChanged(height: number): void {
    this.KeyboardHeight = height > 0 ? height : 0;
  }

  /** Height of the input bar above the bottom, in px. */
  get barBottom(): number {
    return this.hideEmoji ? this.KeyboardHeight : Math.round(this.screenHeight() / 4);
  }

  get open(): boolean {
    return this.popupLayerClass !== '';
  }

  /** Opens or closes the emoji drawer. */
  toggleEmoji(): void {
    if (this.hideEmoji) this.openEmoji();
    else this.closeEmoji();
  }

  openEmoji(): void {
    this.clock.clear('hideEmoji');
    this.hideEmoji = false;
    this.popupLayerClass = 'showLayer';
  }

  closeEmoji(): void {
    if (this.hideEmoji && this.popupLayerClass === '') return;
    this.popupLayerClass = '';
    this.clock.set('hideEmoji', () => {
      this.hideEmoji = true;
    }, this.hideDelay);
  }

  dispose(): void {
    this.clock.clearAll();
  }
}
