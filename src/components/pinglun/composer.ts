// The comment thread's input: the text, its placeholder and the reply target. The thread
// sends what it holds and clears it after a send.

import type { CommentRecord } from '@/api/records/article';
import { createClock } from '@/static/tool/clock';

export const PLACEHOLDER = '友爱评论，说点好听的~';
export const MAX_CONTENT = 200;

const REPLY_PREFIX = '回复 @';
const REPLY_SUFFIX = ' :';
const REPLY_MARK = '回复';
/** The reply placeholder shows after the input has taken the focus. */
const PLACEHOLDER_DELAY = 100;

export function isBlank(text: string): boolean {
  return /^\s*$/.test(text);
}

export class Composer {
  pinglunContent = '';
  placeholder = PLACEHOLDER;
  /** The input has (or is asked to take) the focus. */
  focus = false;
  /** The first-level comment answered. */
  huifuItem: CommentRecord | null = null;
  /** The reply answered, when a reply is. */
  erjiItem: CommentRecord | null = null;
  userHuifuUser = false;

  private readonly clock = createClock<'placeholder'>();

  /** Makes a first-level comment, or one of its replies, the reply target. */
  chooseReply(comment: CommentRecord, reply?: CommentRecord): void {
    const target = reply ?? comment;
    this.userHuifuUser = reply !== undefined;
    if (reply) this.erjiItem = reply;
    this.huifuItem = comment;
    this.pinglunContent = '';
    this.focus = true;
    this.clock.set('placeholder', () => {
      this.placeholder = REPLY_PREFIX + target.name + REPLY_SUFFIX;
    }, PLACEHOLDER_DELAY);
  }

  get inReplyMode(): boolean {
    return this.placeholder.includes(REPLY_MARK);
  }

  get sendable(): boolean {
    return !isBlank(this.pinglunContent);
  }

  /** The comment a send now answers (null: a first-level comment) and the one it names as parent. */
  get target(): { thread: CommentRecord; parent: CommentRecord } | null {
    const thread = this.inReplyMode ? this.huifuItem : null;
    if (!thread) return null;
    return { thread, parent: this.userHuifuUser && this.erjiItem ? this.erjiItem : thread };
  }

  resetPlaceholder(): void {
    this.clock.clear('placeholder');
    this.placeholder = PLACEHOLDER;
  }

  setContent(text: string): void {
    this.pinglunContent = text.length > MAX_CONTENT ? text.slice(0, MAX_CONTENT) : text;
  }

  addEmoji(emoji: string): void {
    if (this.pinglunContent.length + emoji.length > MAX_CONTENT) return;
    this.pinglunContent += emoji;
  }

  /** A comment went: the input empties, loses the focus and answers no one. */
  sent(): void {
    this.pinglunContent = '';
    this.focus = false;
    this.resetPlaceholder();
  }

  dispose(): void {
    this.clock.clearAll();
  }
}
