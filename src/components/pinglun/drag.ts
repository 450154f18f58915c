// Dragging the comment sheet down: a touch that starts with the list at its top and first
// moves down pulls the sheet after the finger; let go past DRAG_CLOSE px, it closes.

/** A downward drag of more than this many px closes the thread. */
export const DRAG_CLOSE = 30;

export class SheetDrag {
  startData = { x: 0, y: 0 };
  /** How far the sheet follows the finger down, px. */
  moveY = 0;
  /** False while the sheet is dragged: the list itself must not scroll. */
  canScrollPinglun = true;

  /** The current touch may drag the sheet: it started with the list at its top. */
  private armed = false;
  private decided = false;

  /** `atTop`: the list is scrolled to its top. */
  start(x: number, y: number, atTop: boolean): void {
    this.startData = { x, y };
    this.moveY = 0;
    this.armed = atTop;
    this.decided = false;
  }

  /** `lockList`: a drag that takes hold also stops the list's own scrolling. */
  move(y: number, lockList: boolean): void {
    const dy = y - this.startData.y;
    if (!this.decided && dy !== 0) {
      // A gesture that begins upward, or away from the top, scrolls the list instead.
      this.decided = true;
      if (dy < 0) this.armed = false;
      if (this.armed && lockList) this.canScrollPinglun = false;
    }
    this.moveY = this.armed ? Math.max(0, dy) : 0;
  }

  /** The finger lifted: true when the sheet was pulled far enough to close. */
  end(): boolean {
    this.canScrollPinglun = true;
    this.armed = false;
    if (this.moveY > DRAG_CLOSE) return true;
    this.moveY = 0;
    return false;
  }

  /** Back in place, for a newly opened thread. */
  reset(): void {
    this.moveY = 0;
    this.canScrollPinglun = true;
  }

  /** The sheet is following the finger: the drawing side stops the list's own scrolling. */
  get dragging(): boolean {
    return this.moveY > 0;
  }
}
