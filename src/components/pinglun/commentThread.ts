// The comments of one post: the paged list with folded reply threads, the input with its
// reply modes and emoji drawer, the long-press operations, comment likes and the upkeep of
// the post's comment count. Plain state and operations; the two hosts (the post card's
// panel and the comments screen) differ only where `ThreadHost.kind` says. A host makes
// its thread in one of its hooks (the card's start, the screen's onLoad), so the thread is
// reached, and drawn, through the host's reactive proxy.

import type { AppContext } from '@/appContext';
import { createArticleApi, type ArticleApi, type CommentListFields } from '@/api/article';
import type { CommentRecord } from '@/api/records/article';
import { safeUrl, type Id, type Page } from '@/api/records/basic';
import type { Settled } from '@/static/tool/common';
import { flipPraise, postChanged } from '@/components/tiezi/postList';
import { flipAndSend } from '@/static/tool/toggle';
import { createClock } from '@/static/tool/clock';
import { goTaMain } from '@/static/tool/page';
import { PressHold } from '@/components/press/pressHold';
import { Composer, isBlank } from './composer';
import { InputDrawer } from './drawer';
import { SheetDrag } from './drag';

export { isBlank, MAX_CONTENT, PLACEHOLDER } from './composer';
export { DRAG_CLOSE } from './drag';
import { ListPaging } from '@/static/tool/paging';

export type ThreadHostKind = 'panel' | 'screen';

export interface ThreadHost {
  kind: ThreadHostKind;
  /** The post's comment count changed by a successful send or deletion. */
  countChanged(commentNum: number, cause: 'send' | 'delete'): void;
  /** The thread asks to be closed (close mark, drag down). */
  close(): void;
  /** The operations popup opened or closed. */
  caozuoChanged?(open: boolean): void;
}

/**
 * What the thread needs of a post; a post card passes its own record so the count shows there
 * too (a plain prepared post: its changes are announced with `postChanged`).
 */
export interface ThreadPost {
  articleId: Id;
  commentNum: number;
}

const TEXT = {
  empty: '评论不可为空',
  copied: '复制成功',
  deleted: '删除成功',
  collapse: '收起回复',
  expandMore: '展开更多回复',
};

/** Differences between the two hosts. */
const HOST_RULES: Record<ThreadHostKind, { loadDelay: number; hideEmojiDelay: number }> = {
  panel: { loadDelay: 0, hideEmojiDelay: 100 },
  screen: { loadDelay: 500, hideEmojiDelay: 50 },
};


/** The fold control's text, or empty text when the thread shows no fold control. */
export function foldText(c: CommentRecord): string {
  const n = c.commentResult?.length ?? 0;
  if (n < 2) return '';
  const shown = c.showNum ?? 1;
  if (shown < n) return shown === 1 ? '展开' + (n - 1) + '条回复' : TEXT.expandMore;
  return TEXT.collapse;
}

/** Only web addresses become image sources; anything else shows the default avatar. */
export function avatarSrc(photo: unknown, fallback: string): string {
  return safeUrl(photo) || fallback;
}

export class CommentThread {
  currentItem: ThreadPost | null = null;
  pinglun: CommentRecord[] = [];
  readonly paging = new ListPaging<CommentListFields>({ articleId: '' as Id, pageNo: 1, pageSize: 10 });

  /** The input: text, placeholder, reply target. */
  readonly composer = new Composer();

  /** Press and hold on a comment opens its operations popup. */
  readonly press: PressHold<CommentRecord>;
  /** The pressed reply's place in its thread (`press.caozuoIndex`), or -1 for a first-level comment. */
  caozuoIndex2 = -1;

  /** Dragging the sheet down to close it. */
  readonly drag = new SheetDrag();
  /** The keyboard or the emoji drawer under the input. */
  readonly drawer: InputDrawer;

  scrollIntoView = '';
  scrollTop_pinglun = 0;
  old_pinglun = { scrollTop: 0 };

  readonly kind: ThreadHostKind;
  readonly defaultAvatar: string;
  private readonly api: ArticleApi;
  private readonly clock = createClock();
  private offKeyboard: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly app: AppContext, private readonly host: ThreadHost) {
    this.kind = host.kind;
    this.defaultAvatar = app.config.defaultAvatar;
    this.api = createArticleApi(app.common);
    this.drawer = new InputDrawer(HOST_RULES[host.kind].hideEmojiDelay, () => app.device.screenHeight());
    this.press = new PressHold<CommentRecord>({ changed: (open) => host.caozuoChanged?.(open) });
  }

  // ---- opening, closing, paging -------------------------------------------------------

  /** Shows the comments of a post: first page, replacing whatever was shown. */
  open(post: ThreadPost): void {
    this.disposed = false;
    if (!this.offKeyboard) this.offKeyboard = this.app.device.onKeyboardHeight((h) => this.keyboardHeightChanged(h));
    this.currentItem = post;
    this.paging.pageSet.articleId = post.articleId;
    this.drag.reset();
    this.composer.resetPlaceholder();
    this.press.close();
    this.loadPage(true);
  }

  close(): void {
    this.host.close();
  }

  /** Spinner at the end of the list; after a failed page the retry line stands there instead. */
  get showSpinner(): boolean {
    const p = this.paging;
    if (p.failed) return false;
    return this.kind === 'panel' ? p.loadBottom : p.loadBottom && p.loading;
  }

  /** The retry line tapped: the failed page again. */
  retry(): void {
    void this.paging.retry();
  }

  /** The end-of-list picture: once the list is complete. */
  get showEnd(): boolean {
    return !this.paging.loadBottom;
  }

  /** Loads the page `pageSet` names; a reload empties the list at once and drops older answers. */
  loadPage(replace = false): void {
    if (replace) {
      this.paging.loadBottom = true;
      this.pinglun = [];
    }
    const delay = HOST_RULES[this.kind].loadDelay;
    const fetch = (pageSet: CommentListFields): Promise<Settled<Page<CommentRecord>>> => {
      if (delay === 0) return this.api.commentList(pageSet);
      // Nothing is asked once the thread is gone.
      return new Promise((resolve) => {
        this.clock.after(() => {
          if (!this.disposed) resolve(this.api.commentList(pageSet));
        }, delay);
      });
    };
    void this.paging.load({
      fetch,
      replace,
      land: (page) => {
        for (const c of page) c.showNum = 1;
        this.pinglun = replace ? page : [...this.pinglun, ...page];
      },
      wanted: () => !this.disposed,
    });
  }

  /** The list was scrolled to its end. */
  reachBottom(): void {
    if (this.paging.next()) this.loadPage(false);
  }

  /** The list scrolled: remember the offset; a scroll is no long press. */
  onScroll(scrollTop: number): void {
    this.old_pinglun.scrollTop = scrollTop;
    this.press.stop();
  }

  // ---- reply target and sending -------------------------------------------------------

  send(): void {
    const post = this.currentItem;
    if (!post) return;
    const content = this.composer.pinglunContent;
    if (isBlank(content)) {
      this.app.common.showToast(TEXT.empty);
      return;
    }
    // The thread answered is the one of the moment of sending, whatever is chosen meanwhile.
    const target = this.composer.target;
    if (target) {
      const { thread: huifu, parent } = target;
      void this.api
        .commentPublish({ articleId: post.articleId, content, parentCommentId: parent.commentId, oneCommentId: huifu.commentId })
        .then((rec) => {
          if (!rec) return;
          if (huifu.commentResult) huifu.commentResult.unshift(rec);
          else huifu.commentResult = [rec];
          this.sent(post);
          if (this.kind === 'screen') this.drawer.closeEmoji();
          this.nextFrame(() => {
            this.scrollIntoView = 'msg' + String(rec.commentId);
          });
        });
      return;
    }
    void this.api.commentPublish({ articleId: post.articleId, content, parentCommentId: 0, oneCommentId: 0 }).then((rec) => {
      if (!rec) return;
      rec.commentResult = [];
      rec.isPraise = 0;
      rec.showNum = 1;
      if (this.currentItem === post) this.pinglun.unshift(rec);
      this.sent(post);
      this.drawer.closeEmoji();
      // Back to the last offset first, so that the move to 0 is a change the list acts on.
      this.scrollTop_pinglun = this.old_pinglun.scrollTop;
      this.nextFrame(() => {
        this.scrollTop_pinglun = 0;
      });
    });
  }

  private sent(post: ThreadPost): void {
    post.commentNum += 1;
    postChanged(post);
    this.composer.sent();
    this.host.countChanged(post.commentNum, 'send');
  }

  // ---- long press and the operations popup --------------------------------------------

  /** A touch started on a comment (`replyIndex` given for a reply of the thread at `index`). */
  pressStart(item: CommentRecord, index: number, replyIndex = -1): void {
    this.caozuoIndex2 = replyIndex;
    this.press.start(item, index);
  }

  /** Whether the popup offers deleting: only on own comments. */
  get canDelete(): boolean {
    return this.press.caozuoItem?.isSelf === 1;
  }

  /** Tap outside the popup, or the host's back button. */
  closeCaozuo(): void {
    this.press.close();
  }

  copy(): void {
    const item = this.press.caozuoItem;
    if (!item) return;
    void this.app.clipboard.setText(item.content).then(
      () => {
        this.closeCaozuo();
        this.app.common.showToast(TEXT.copied);
      },
      () => undefined,
    );
  }

  remove(): void {
    const item = this.press.caozuoItem;
    const post = this.currentItem;
    if (!item || !post || item.isSelf !== 1) return;
    const thread = item.commentLink === 0 ? null : this.pinglun[this.press.caozuoIndex];
    const replyIndex = this.caozuoIndex2;
    void this.api.commentDel(item.commentId).then(() => {
      if (item.commentLink === 0) {
        const i = this.pinglun.findIndex((c) => c.commentId === item.commentId);
        if (i >= 0) this.pinglun.splice(i, 1);
        post.commentNum -= (item.commentResult?.length ?? 0) + 1;
      } else if (thread?.commentResult) {
        const replies = thread.commentResult;
        if (item.commentLink === 1) {
          // Replies that answer the deleted reply's author go with it.
          const answering = replies.filter((r) => r.commentLink === 2 && r.aimAccountNumber === item.accountNumber);
          post.commentNum -= answering.length;
          const kept = replies.filter((r) => !answering.includes(r));
          const own = kept.findIndex((r) => r.commentId === item.commentId);
          if (own >= 0) kept.splice(own, 1);
          post.commentNum -= 1;
          thread.commentResult = kept;
        } else {
          const at = replies[replyIndex]?.commentId === item.commentId ? replyIndex : replies.findIndex((r) => r.commentId === item.commentId);
          if (at >= 0) replies.splice(at, 1);
          post.commentNum -= 1;
        }
      }
      postChanged(post);
      this.app.common.showToast(TEXT.deleted);
      this.closeCaozuo();
      this.host.countChanged(post.commentNum, 'delete');
    });
  }

  // ---- likes, folding, authors --------------------------------------------------------

  praise(c: CommentRecord): void {
    void flipAndSend(() => flipPraise(c), () => this.api.commentPraise(c.commentId));
  }

  toggleReplies(c: CommentRecord): void {
    const n = c.commentResult?.length ?? 0;
    const shown = c.showNum ?? 1;
    c.showNum = shown < n ? shown + 10 : 1;
  }

  /** The replies drawn under a first-level comment. */
  shownReplies(c: CommentRecord): CommentRecord[] {
    return (c.commentResult ?? []).slice(0, Math.max(0, c.showNum ?? 1));
  }

  foldText(c: CommentRecord): string {
    return foldText(c);
  }

  avatar(c: CommentRecord): string {
    return avatarSrc(c.photo, this.defaultAvatar);
  }

  /** The author's page, behind the login check. */
  openAuthor(c: CommentRecord): void {
    goTaMain(this.app, { accountNumber: c.accountNumber });
  }

  // ---- dragging the sheet down --------------------------------------------------------

  /** A touch started on the list. */
  dragStart(x: number, y: number): void {
    this.drag.start(x, y, this.old_pinglun.scrollTop <= 0);
    if (this.kind === 'panel') {
      this.composer.resetPlaceholder();
      this.drawer.closeEmoji();
    }
  }

  dragMove(_x: number, y: number): void {
    this.press.stop();
    this.drag.move(y, this.kind === 'screen');
  }

  dragEnd(): void {
    this.press.stop();
    if (this.drag.end()) this.close();
  }

  // ---- keyboard, cover and emoji drawer -----------------------------------------------

  keyboardHeightChanged(height: number): void {
    this.drawer.keyboardHeightChanged(height);
    if (height <= 0) this.composer.focus = false;
  }

  /** The transparent cover over the list: up while the drawer is open or the keyboard is up. */
  get showCover(): boolean {
    return this.drawer.open || this.composer.focus || this.drawer.KeyboardHeight > 0;
  }

  inputFocus(): void {
    this.composer.focus = true;
    if (this.drawer.open) this.drawer.closeEmoji();
  }

  coverTouch(): void {
    this.composer.resetPlaceholder();
    this.drawer.closeEmoji();
    this.composer.focus = false;
  }

  toggleEmoji(): void {
    this.composer.focus = false;
    this.drawer.toggleEmoji();
  }

  // ---- lifetime -----------------------------------------------------------------------

  dispose(): void {
    this.disposed = true;
    this.offKeyboard?.();
    this.offKeyboard = null;
    this.clock.clearAll();
    this.press.dispose();
    this.composer.dispose();
    this.drawer.dispose();
  }

  /** After the list has drawn the change just made. */
  private nextFrame(fn: () => void): void {
    this.clock.after(fn, 16);
  }
}

/**
 * The post card's panel as a thread host: a send reports "payFinish", a deletion reports
 * nothing, and the operations popup is announced with "updateCaozuoPop".
 */
export function panelHost(app: AppContext, hooks: { close(): void; caozuoChanged?(open: boolean): void }): ThreadHost {
  return {
    kind: 'panel',
    countChanged: (_n, cause) => {
      if (cause === 'send') app.bus.emit('payFinish');
    },
    close: () => hooks.close(),
    caozuoChanged: (open) => {
      app.bus.emit('updateCaozuoPop', open);
      hooks.caozuoChanged?.(open);
    },
  };
}
