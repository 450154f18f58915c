/*
 * Runs a chat between two phones, then the removal of a conversation from one phone's list. In the
 * first test A sends from the chat screen while B waits on the message list, so the preview, the
 * badge and the reply are seen arriving without a reload. Messages are found by their text within
 * a screen, and rows by the peer's loopUsername.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { control, createUser, eventually, pickFromAlbum, screenX, sendAs, stored, text, useWebKit, type Phone, type SandboxUser } from './support';

const env = useWebKit();
const CHAT = screenX('pages/chat/chat');
const MESSAGES = screenX('pages/message/message');
/**
 * Resolved from this module's own place, so the working directory of the run does not matter.
 */
const PICTURE = fileURLToPath(new URL('../../server/fixtures/clip-1.jpg', import.meta.url));

const chatUrl = (peer: SandboxUser) => `/pages/chat/chat?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`;
/** A picture sent in the chat, drawn. */
const sentPicture = `${CHAT}//*[@aria-label="查看图片"]//img`;
/**
 * Matched by contains, because a badge adds its count to the tab's text and an exact match on 消息
 * would then fail.
 */
const messageTab = '//*[@role="tablist" and @aria-label="标签栏"]//*[@role="tab" and contains(normalize-space(.), "消息")]';

async function send(phone: Phone, words: string): Promise<void> {
  await phone.type(`${CHAT}//*[@aria-label="输入消息"]`, words);
  await phone.tap(control(CHAT, '发送'));
}

describe('a chat between two iPhones', () => {
  it('a text and a picture reach the other phone on its message tab with a badge; opened, a reply comes back at once, and both stay after a reload', async () => {
    const [pa, pb] = await Promise.all([env.phone(), env.phone()]);
    const a = await pa.signIn(await createUser(env.server.url, { nickname: '丙' }));
    const b = await pb.signIn(await createUser(env.server.url, { nickname: '丁' }));
    await pb.tap(messageTab);
    await pb.el(MESSAGES);

    await pa.openRoute(chatUrl(b));
    await send(pa, '在吗？');
    // The text is shown before the picture is picked, which keeps the picture last and so makes it
    // the preview in B's list.
    await pa.el(text(CHAT, '在吗？'));
    await pa.tap(control(CHAT, '更多功能'));
    await pa.tap(control(CHAT, '选择照片'));
    await pickFromAlbum(pa, [PICTURE]);
    await pa.el(sentPicture);

    // B's list shows the conversation with its preview and count; the tab's badge says 2.
    const row = `${MESSAGES}//li[@data-peer=${JSON.stringify(a.loopUsername)}]`;
    await pb.el(text(row, '[图片]'));
    // The count and the label may stand on separate lines, so whitespace is dropped: 2, a line
    // break and 消息 read as 2消息.
    await eventually(async () => (await pb.textOf(messageTab)).replace(/\s+/g, ''), '2消息');

    await pb.tap(`${row}//button[.//*[normalize-space(.)="丙"]]`);
    // The title is the peer's name.
    await pb.el(`//h1[normalize-space(.)="丙"]`);
    await pb.el(text(CHAT, '在吗？'));
    await pb.el(sentPicture);
    await send(pb, '收到，谢谢');
    await pa.el(text(CHAT, '收到，谢谢'));

    // A restart opens on the feed; the conversation keeps its history.
    await pb.reload();
    await pb.tap(messageTab);
    await pb.tap(`${row}//button[.//*[normalize-space(.)="丙"]]`);
    await pb.el(text(CHAT, '在吗？'));
    await pb.el(text(CHAT, '收到，谢谢'));
    await pb.el(sentPicture);
    // History loaded after the restart must not double a message. The locator takes innermost
    // elements, so wrappers around the text do not add to the count.
    expect(await pb.count(text(CHAT, '在吗？'))).toBe(1);
  });

  it('a press held on a conversation offers 删除, which removes it from the list and the device', async () => {
    const pb = await env.phone();
    const a = await createUser(env.server.url, { nickname: '戊' });
    const b = await pb.signIn();
    await sendAs(env.server.url, a, b, '留个言');
    await pb.tap(messageTab);
    const row = `${MESSAGES}//li[@data-peer=${JSON.stringify(a.loopUsername)}]`;
    await pb.el(text(row, '留个言'));
    // The key joins a fixed prefix, the peer's name and the phone's own user, in that order;
    // swapped names would read another key.
    const preview = () => stored(pb, 'resetHuihua' + a.loopUsername + b.loopUsername);
    // Seeing the preview stored first makes the later null prove a removal, not a value that never
    // arrived.
    await eventually(preview, '留个言');

    await pb.hold(`${row}//button[contains(@aria-label, "条未读") or .//*[normalize-space(.)="戊"]]`);
    const menu = `//*[@role="dialog" and @aria-label="会话操作"]`;
    await pb.tap(control(menu, '删除'));
    await pb.gone(row);
    await eventually(preview, null);
  });
});
