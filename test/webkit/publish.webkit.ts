/*
 * Publishes one picture post from the album picker to the feed, with the review step in between.
 * The phone fills in the form and sends it; the test then finds the post among the pending ones by
 * its text, approves it through the sandbox and reloads the feed to see it first.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { control, dev, pickFromAlbum, screenX, text, toast, useWebKit } from './support';

const env = useWebKit();
const FEED = screenX('pages/index/index');
const FABU = screenX('pages/fabu/fabu');
const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));

interface Pending {
  articleId: number;
  content: string;
  channelName: string;
  resourceType: string;
  resources: string[];
}

describe('publishing', () => {
  it('a picture from the album picker with a channel: sent for review, approved it leads the feed', async () => {
    const phone = await env.phone();
    await phone.openFeed();
    await phone.tap(control(FEED, '发布'));
    // A menu item is not among the roles that control looks for, so it is addressed by its own
    // path.
    await phone.tap(`//*[@role="menuitem" and normalize-space(.)="选择照片"]`);

    // The iPhone's road: the album picker, whose grid takes files through its own input.
    await pickFromAlbum(phone, [PICTURE]);
    // Waiting for the picture comes first, because a check that the upload mark is gone would also
    // pass before the mark appeared.
    await phone.el(control(FABU, '查看第1张图片'));
    // The upload is done once its mark has gone.
    await phone.gone(text(FABU, '上传中...', true));
    const content = 'WebKit里发的早市照片';
    await phone.type(`${FABU}//textarea[@aria-label="帖子内容"]`, content);
    await phone.tap(`${FABU}//button[.//*[normalize-space(.)="选择频道"]]`);
    const picker = screenX('pages/fabu/fabuPinDao');
    await phone.tap(`${picker}//*[@role="option" and normalize-space(.)="美食探店"]`);
    // The same button now carries the chosen channel in place of its prompt, which shows that the
    // choice reached the form.
    await phone.el(`${FABU}//button[.//*[normalize-space(.)="美食探店"]]`);
    await phone.tap(`${FABU}//button[contains(@class, "bar__publish")]`);
    await phone.el(toast('发布成功'));
    await phone.el(FEED);

    const post = (await dev<Pending[]>(env.server.url, '/dev/articles/pending')).find((p) => p.content === content);
    // Fails when no pending post was found, so the uses of post below can rely on it.
    expect(post).toMatchObject({ channelName: '美食探店', resourceType: 'IMAGE' });
    expect(post!.resources).toHaveLength(1);
    await dev(env.server.url, `/dev/articles/${post!.articleId}/review`, { decision: 'approve' });

    await phone.reload();
    await phone.el(text(`(${FEED}//*[@data-tab="0"]//article)[1]`, content));
  });
});
