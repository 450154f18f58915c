// One post on the shared post card: the post an interaction or an approval concerns. A post
// that is gone shows a toast and an empty screen.

import { createArticleApi } from '@/api/article';
import { preparePosts, type PreparedArticle } from '@/api/prepare';
import { CardOverlays } from '@/components/tiezi/tiezi';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';

export const TEXT = {
  gone: '此帖子已删除',
} as const;

export class HdMessageTieziPage extends PageBase {
  /** The card's overlays; the back action closes them first. */
  readonly card = new CardOverlays();
  articleId = '';
  arr: PreparedArticle[] = [];
  /** The post's answer came: with nothing in it, the post is gone. */
  loaded = false;

  private gone = false;

  override onLoad(query: Query): void {
    this.card.hear(this.app.bus, false);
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

  onBackPress(): boolean {
    return this.card.backPress();
  }

  onUnload(): void {
    this.gone = true;
    this.card.close();
  }

  /** The screen scrolled: the card looks for the video across the middle again. */
  scrolled(): void {
    this.app.bus.emit('tieziScroll');
  }
}
