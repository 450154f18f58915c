// What every list of posts shares: the home feed and the post card both extend PostList.
// It holds the inline video at the screen's centre, the full-screen player (player.ts) and
// the buttons of the entries and of the player, which act through the list's own
// `dianzan`, `shoucang`, `goPinglun` and `goDelete`. While the player is open no inline
// video plays. Also the helpers that keep a list and its video keys right when a post
// goes, and the flip of a like or a favourite.

import { isReactive, reactive, toRaw } from 'vue';
import type { AppContext } from '@/appContext';
import type { Id } from '@/api/records/basic';
import { inlineVideo, type PreparedArticle } from '@/api/prepare';
import { PageBase } from '@/static/tool/page';
import { centreRule, type EntryBox } from './centre';
import type { Player, PlayerList } from './player';
import { newStopToken, type BridgeReports, type KeyParts, type PlayClass } from './videoBridge';

/** How often each prepared post has changed in place, read by what draws it. */
const changes = reactive(new WeakMap<object, number>());

/**
 * A prepared post changed in place: its drawings are done anew. Prepared posts are plain
 * objects (api/prepare.ts), so whatever changes one announces it here; a reactive record (a
 * comment, the comments screen's own count) tells its readers itself.
 */
export function postChanged(post: object): void {
  if (isReactive(post)) return;
  changes.set(post, (toRaw(changes).get(post) ?? 0) + 1);
}

/**
 * How often `post` has changed. Read only while drawing (in a template): a computed that read
 * it would keep the post's entry here once the computed had gone.
 */
export function postVersion(post: object): number {
  return changes.get(toRaw(post)) ?? 0;
}

/** A like's flag and count change together (posts and comments alike). */
export function flipPraise(rec: { isPraise: 0 | 1; praiseNum: number }): void {
  if (rec.isPraise === 1) {
    rec.isPraise = 0;
    rec.praiseNum -= 1;
  } else {
    rec.isPraise = 1;
    rec.praiseNum += 1;
  }
  postChanged(rec);
}

export function flipCollect(rec: { isCollect: 0 | 1 }): void {
  rec.isCollect = rec.isCollect === 1 ? 0 : 1;
  postChanged(rec);
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

/**
 * A further page's exclusion list: the identifiers of the posts a list shows, in list order,
 * joined by ",". Read from the plain list, which nothing then tracks.
 */
export function exclusionList(posts: readonly PreparedArticle[]): string {
  return toRaw(posts).map((p) => String(p.articleId)).join(',');
}

/**
 * Where `post` is in `arr`: normally at `index`, else found again, since the list may
 * have changed while a request was under way; -1 when it is gone.
 */
export function findPost(arr: readonly PreparedArticle[], post: PreparedArticle, index = -1): number {
  if (arr[index] === post) return index;
  const at = arr.indexOf(post);
  return at >= 0 ? at : arr.findIndex((p) => sameId(p.articleId, post.articleId));
}

/**
 * Removes `post` from `arr` (see findPost). The posts behind it take their new positions
 * as video keys; `beforeRemoval` runs first, so a playing video can be stopped under its
 * old key. Returns whether the post was there.
 */
export function removePost(
  arr: PreparedArticle[],
  post: PreparedArticle,
  index: number,
  keyOf: (position: number) => string,
  beforeRemoval?: () => void,
): boolean {
  const at = findPost(arr, post, index);
  if (at < 0) return false;
  beforeRemoval?.();
  arr.splice(at, 1);
  for (let i = at; i < arr.length; i++) {
    const p = arr[i]!;
    // A new description rather than a changed one: nothing else may hold on to the old key.
    if (p.html) {
      p.html = inlineVideo(p.html.src, p.html.poster, keyOf(i));
      postChanged(p);
    }
  }
  return true;
}

/** What the drawing side of a post list offers the model. */
export interface PlaybackView {
  /** Acts on `playClass` at once (the playback bridge), before the list is drawn anew. */
  applyPlayClass?(): void;
}

export abstract class PostList extends PageBase implements PlayerList, BridgeReports {
  /** The key of the inline video that should play, or a stop token. */
  playClass: PlayClass = '';
  screenCenter: number;

  showVideo = false;
  /** The full-screen player's video and slider. */
  abstract readonly player: Player;
  /** The post of the player (and of whatever the screen opened last for a post). */
  currentItem: PreparedArticle | null = null;
  currentIndex = -1;

  constructor(app: AppContext) {
    super(app);
    this.screenCenter = app.device.screenHeight() / 2;
  }

  abstract dianzan(post: PreparedArticle): void;
  abstract shoucang(post: PreparedArticle): void;
  abstract goPinglun(post: PreparedArticle, index: number): void;
  abstract goDelete(post: PreparedArticle, index: number): void;
  abstract openVideo(post: PreparedArticle, index: number): void;
  abstract closeVideo(): void;
  /** Asks for the video across the screen's centre (through `followCentre`). */
  abstract runCentreRule(): void;
  /** The post a key of the playback bridge names. */
  protected abstract postAt(r: KeyParts): PreparedArticle | undefined;
  /** The drawing side, once attached. */
  protected abstract playbackView(): PlaybackView | null;

  // ---- the entries' buttons: behind the app-wide double-tap guard ----

  tapLike(post: PreparedArticle): void {
    this.app.noMultipleClicks(() => this.dianzan(post));
  }

  tapCollect(post: PreparedArticle): void {
    this.app.noMultipleClicks(() => this.shoucang(post));
  }

  tapComment(post: PreparedArticle, index: number): void {
    this.app.noMultipleClicks(() => this.goPinglun(post, index));
  }

  // ---- the player's right column: on the player's post, at once ----

  playerLike(): void {
    if (this.currentItem) this.dianzan(this.currentItem);
  }

  playerCollect(): void {
    if (this.currentItem) this.shoucang(this.currentItem);
  }

  playerComment(): void {
    if (this.currentItem) this.goPinglun(this.currentItem, this.currentIndex);
  }

  playerDelete(): void {
    if (this.currentItem) this.goDelete(this.currentItem, this.currentIndex);
  }

  get playerOwn(): boolean {
    return this.currentItem ? this.isOwn(this.currentItem) : false;
  }

  /** Opens the player on `post`'s video (a post without one opens nothing). */
  protected choosePlayer(post: PreparedArticle, index: number): boolean {
    if (!this.player.choose(post)) return false;
    this.currentItem = post;
    this.currentIndex = index;
    return true;
  }

  // ---- the playback bridge's reports of the player's video ----

  videoLoad(r: { videoTime: number }): void {
    this.player.videoLoad(r);
  }

  videoPlaying(r: { videoCurrentTime: number }): void {
    this.player.videoPlaying(r);
  }

  // ---- the inline video at the centre ----

  /** The bridge started the keyed inline video. */
  goPlay(r: KeyParts): void {
    const post = this.postAt(r);
    if (post?.html) {
      post.play = true;
      postChanged(post);
    }
  }

  goStop(r: KeyParts): void {
    const post = this.postAt(r);
    if (post?.html) {
      post.play = false;
      postChanged(post);
    }
  }

  /** No inline video plays. Returns whether one was asked to play until now. */
  stopVideo(): boolean {
    if (typeof this.playClass !== 'string' || this.playClass === '') return false;
    this.playClass = newStopToken();
    // At once: a deletion or a new list re-keys the videos before the bridge's watcher
    // runs, which would then pause whichever video carries the old key.
    this.playbackView()?.applyPlayClass?.();
    return true;
  }

  /**
   * Asks for the video across the screen's centre; a gap there changes nothing, and nothing
   * plays behind the full-screen player, nor by itself when the user asked for less motion
   * (the poster shows with its play mark; a tap still plays).
   */
  protected followCentre(boxes: EntryBox[], arr: PreparedArticle[], keyOf: (position: number) => string): void {
    if (this.showVideo || this.app.device.reducedMotion()) return;
    const next = centreRule(boxes, arr, this.screenCenter, keyOf);
    if (next !== undefined && next !== this.playClass) this.playClass = next;
  }

  /** The full-screen player opened or closed (`showVideo` already changed). */
  protected playerShown(open: boolean): void {
    if (open) this.stopVideo();
    else this.runCentreRule();
  }
}
