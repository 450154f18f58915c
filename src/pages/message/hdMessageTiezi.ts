// One post on the shared post card: the post an interaction or an approval concerns. A post
// that is gone shows a toast and an empty screen.

import { createArticleApi, type PreparedArticle } from '@/api/article';
import { preparePosts } from '@/api/prepare';
import { cardBackPress, type OverlayFlag, type OverlayFlags } from '@/components/tiezi/tiezi';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import { Subscriptions } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';

export const TEXT = {
  gone: '此帖子已删除',
} as const;

export class HdMessageTieziPage extends PageBase {
  articleId = '';
  arr: PreparedArticle[] = [];
  /** The post's answer came: with nothing in it, the post is gone. */
  loaded = false;
  showCaozuo = false;
  show_pinglun = false;
  showVideo = false;
  showDelete = false;

  private subs: Subscriptions | null = null;
  private gone = false;

  override onLoad(query: Query): void {
    const subs = new Subscriptions(this.app.bus);
    subs.on('updateCaozuoPop', (v) => (this.showCaozuo = v));
    subs.on('updatePinglunPop', (v) => (this.show_pinglun = v));
    subs.on('updateVideoPop', (v) => (this.showVideo = v));
    this.subs = subs;
    this.articleId = query.articleId ?? '';
    if (this.articleId === '') return;
    void createArticleApi(this.app.common)
      .detail(this.articleId)
      .then((post) => {
        if (this.gone) return;
        this.loaded = true;
        if (!post) {
          this.app.common.showToast(TEXT.gone);
          return;
        }
        this.arr = preparePosts([post], 0, cardVideoKey);
      });
  }

  onUnload(): void {
    this.gone = true;
    this.subs?.dispose();
    this.subs = null;
  }

  get overlayFlags(): OverlayFlags {
    return { showVideo: this.showVideo, show_pinglun: this.show_pinglun, showCaozuo: this.showCaozuo, showDelete: this.showDelete };
  }

  /** The card changed one of its overlays (v-model of the drawing). */
  setOverlay(flag: OverlayFlag, value: boolean): void {
    this[flag] = value;
  }

  /** The screen scrolled: the card looks for the video across the middle again. */
  scrolled(): void {
    this.app.bus.emit('tieziScroll');
  }

  /** The back action closes the card's topmost overlay first. */
  onBackPress(): boolean {
    const flag = cardBackPress(this.overlayFlags);
    if (!flag) return false;
    this[flag] = false;
    return true;
  }
}
