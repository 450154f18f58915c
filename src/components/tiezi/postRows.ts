// What every windowed list of post entries shares.
import type { Id } from '@/api/records/basic';
import type { PreparedArticle } from '@/api/prepare';

/** A post entry's height before it is laid out, in px. */
export const POST_ESTIMATE = 420;

/** The post's own id: a text made of it would be one more string per post of a long list. */
export const postKey = (post: PreparedArticle): Id => post.articleId;

/**
 * Post entries mounted per frame as they come near the screen. One entry and the frame's
 * layout and paint already take about 45 ms on a phone four times slower than this machine.
 */
export const POSTS_PER_FRAME = 1;
