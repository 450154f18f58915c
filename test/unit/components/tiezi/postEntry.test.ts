/*
 * Renders the post entry component to an HTML string with Vue's server renderer, so no browser
 * page is needed and the checks look for pieces of text in the markup. Raw records take the same
 * way as in the app: they are read, prepared with the feed's video key, and handed to the
 * component as its post. The cases cover broken or hostile field values, escaping of user text,
 * and the parts that depend on props. Nothing is mounted, so taps and playback are not exercised
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { preparePosts, type PreparedArticle } from '@/api/prepare';
import PostEntry from '@/components/tiezi/PostEntry.vue';
import { feedVideoKey } from '@/components/tiezi/videoBridge';
import { readPosts } from '../../../fakes/records';

// Vant's style sheets mean nothing without a page; node cannot load them.
vi.mock('vant/es/icon/style', () => ({}));
// Vitest hoists vi.mock above the imports, so the stubs are in place before the component loads,
// although they stand below it.
vi.mock('vant/es/text-ellipsis/style', () => ({}));

/**
 * Handed in as a prop and compared as text; rendering to a string never fetches it.
 */
const DEFAULT_AVATAR = 'http://127.0.0.1:9/static/avatar-default.svg';

/**
 * The key is built from a fixed first part 0 and the post's position, so the first post gets
 * "0+0".
 */
function prepared(raw: unknown[]): PreparedArticle[] {
  return preparePosts(readPosts(raw), 0, (p) => feedVideoKey(0, p));
}

/**
 * `props` is spread last, so a test can add to or replace the defaults. A new app is made for each
 * drawing.
 */
async function draw(post: PreparedArticle, props: Record<string, unknown> = {}): Promise<string> {
  const app = createSSRApp({ render: () => h(PostEntry, { post, defaultAvatar: DEFAULT_AVATAR, ...props }) });
  // Scoped-style marks are noise here.
  return (await renderToString(app)).replace(/ data-v-[0-9a-f]+/g, '');
}

describe('a post entry drawn from untrusted records', () => {
  // Each row gives the fields that break the record and its own check on the markup. A bad value
  // must lead to a missing part or a fallback, not to a failed render.
  it.each([
    ['no resourceDOS on a picture post', { resourceType: 'IMAGE' }, (html: string) => expect(html).not.toContain('post__thumb')],
    ['a video without entries', { resourceType: 'VIDEO', resourceDOS: [] }, (html: string) => expect(html).not.toContain('<video')],
    ['null content', { content: null }, (html: string) => expect(html).not.toContain('post__content')],
    ['an avatar that is no web address', { photo: 'javascript:alert(1)' }, (html: string) => expect(html).toContain(`src="${DEFAULT_AVATAR}"`)],
    ['a picture address that is no web address', { resourceType: 'IMAGE', resourceDOS: [{ url: 'data:text/html,x' }, { url: 'https://img.test/ok.jpg' }] },
      (html: string) => {
        // The bad address is dropped before the layout is chosen: one of two pictures is left, so
        // the entry uses the single-picture form.
        expect(html).not.toContain('data:text/html');
        expect(html).toContain('post__single');
      }],
    ['counts given as text', { praiseNum: '3', commentNum: 'x' }, (html: string) => {
      // A numeric text counts as its number; one that is no number falls back to the label 评论, as
      // if there were no comments.
      expect(html).toContain('<span>3</span>');
      expect(html).toContain('<span>评论</span>');
    }],
  ])('%s', async (_name, fields, check) => {
    // The row's fields are spread over a minimal record, so anything it doesn't name is simply
    // absent, as it may be in a server answer.
    const [post] = prepared([{ articleId: 1, name: 'n', ...fields }]);
    check(await draw(post!));
  });

  it('shows texts and names as typed, never as markup', async () => {
    const [post] = prepared([{ articleId: 2, name: '<b>名</b>', content: '<img src=x onerror=alert(1)> 你好' }]);
    const html = await draw(post!);
    expect(html).not.toContain('<img src=x');
    // A missing tag alone could also mean the text was lost; the escaped form shows that it is
    // drawn, and as plain text.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&lt;b&gt;名&lt;/b&gt;');
  });

  it('draws the action row, the place line and the video key as the lists need them', async () => {
    // The first record has both city and address, which are joined with a dot; the second serves
    // for the user's own list and has a channel but no like count.
    const [video, own] = prepared([
      { articleId: 3, resourceType: 'VIDEO', resourceDOS: [{ url: 'https://img.test/v.mp4' }], fengImg: 'https://img.test/v.jpg', selectCity: '杭州市', selectAddress: '西湖', isPraise: 1, praiseNum: 2 },
      { articleId: 4, selectCity: '杭州市', channelName: '同城生活' },
    ]);
    const v = await draw(video!);
    expect(v).toContain('data-video-key="0+0"');
    expect(v).toContain('post__play');
    expect(v).toContain('杭州市·西湖');
    expect(v).toContain('<span>2</span>');
    expect(v).toContain('收藏');
    // With `own` set, delete takes the place of collect. No likes were given, so the label 点赞
    // stands where the video above shows its count of 2.
    const o = await draw(own!, { own: true, showChannel: true });
    expect(o).toContain('删除');
    expect(o).not.toContain('收藏');
    expect(o).toContain('同城生活');
    expect(o).toContain('点赞');
    // The post still has its channelName, so it is the prop that hides it.
    expect(await draw(own!, { showChannel: false })).not.toContain('同城生活');
  });

  it('a text with phone numbers shows them as tappable pieces', async () => {
    const [post] = prepared([{ articleId: 5, content: '电话13857100001找我' }]);
    const html = await draw(post!);
    // The number is cut out of the surrounding text even without spaces, and can be reached by
    // keyboard through its role and tabindex.
    expect(html).toContain('<span class="phone-text__phone" role="link" tabindex="0">13857100001</span>');
  });
});
