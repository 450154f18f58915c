// The comments screen: one post's comment thread as a sheet over the home feed. Every
// change of the post's count made here goes back to the feed as "updateTiezipingluncount".

import type { Query } from '@/core/navigator';
import { CommentThread } from '@/components/pinglun/commentThread';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';

export const DARKEN_DELAY = 270;
export const READY_DELAY = 1000;
export const FADE_OUT = 50;

export const TEXT = {
  /** The sheet's name for assistive technology. */
  sheet: '评论',
};

function toInt(v: string | undefined): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export class TestPage extends PageBase {
  index = 0;
  /** Set while the mask darkens what lies behind. */
  slideBottom = '';
  /** The emoji drawer exists once this is set. */
  pageReady = false;
  /** The screen is fading out on its way back. */
  leaving = false;
  /** Made on load, so that its host callbacks reach this screen through its drawn proxy. */
  thread: CommentThread | null = null;

  private readonly clock = createClock();

  override onLoad(query: Query): void {
    this.index = toInt(query.index);
    this.thread = new CommentThread(this.app, {
      kind: 'screen',
      countChanged: (commentNum) => this.app.bus.emit('updateTiezipingluncount', { index: this.index, commentNum }),
      close: () => this.close(),
    });
    this.clock.after(() => {
      this.slideBottom = 'slideBottom';
    }, DARKEN_DELAY);
    this.clock.after(() => {
      this.pageReady = true;
    }, READY_DELAY);
    this.thread.open({ articleId: query.articleId ?? '', commentNum: toInt(query.commentNum) });
  }

  /** Mask tap, close mark, or a long enough drag of the sheet. */
  close(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.clock.after(() => this.app.nav.back(), FADE_OUT);
  }

  onBackPress(): boolean {
    if (this.thread?.press.showCaozuo) {
      this.thread.closeCaozuo();
      return true;
    }
    // Already on its way back: a second back would close the screen below too.
    return this.leaving;
  }

  onUnload(): void {
    this.slideBottom = '';
    this.clock.clearAll();
    this.thread?.dispose();
  }
}
