// The channel manager: the feed's channels in the user's order, opened by a tap, reordered
// by dragging in edit mode; "完成" stores the order and the feed rebuilds its tabs from it.
// An order not finished with "完成" is lost with the screen.

import { createArticleApi } from '@/api/article';
import type { ChannelRecord } from '@/api/records/article';
import { Subscriptions } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import type { Json } from '@/platform/ports';
import { PageBase } from '@/static/tool/page';
import { Keys } from '@/store/keys';
import { arrangeChannels, storedChannels } from './channelOrder';

export const TEXT = {
  heading: '我的频道',
  tapHint: '点击进入频道',
  dragHint: '长按拖动可排序',
  edit: '编辑',
  done: '完成',
} as const;

export class PinDaoPage extends PageBase {
  pindao: ChannelRecord[] = [];
  is_edit = false;
  private subs: Subscriptions | null = null;
  private closed = false;

  override onLoad(_query: Query): void {
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('beginEdit', () => this.edit());
    void createArticleApi(this.app.common)
      .channels()
      .then((result) => {
        if (this.closed || !result.ok) return;
        this.pindao = arrangeChannels(storedChannels(this.app.kv), result.value);
      });
  }

  onUnload(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
  }

  get hint(): string {
    return this.is_edit ? TEXT.dragHint : TEXT.tapHint;
  }

  edit(): void {
    this.is_edit = true;
  }

  finish(): void {
    this.is_edit = false;
    const order: Json = this.pindao.map((c) => ({ channelId: c.channelId, name: c.name }));
    this.app.kv.set(Keys.hisPindao, order);
    this.app.bus.emit('updatePindao');
  }

  /** A drag ended: the channel at `from` now stands at `to`. */
  move(from: number, to: number): void {
    const n = this.pindao.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const list = [...this.pindao];
    const [moved] = list.splice(from, 1);
    if (moved) list.splice(to, 0, moved);
    this.pindao = list;
  }

  /** Opens the channel's tab on the feed, at its place in this screen's order. */
  open(channel: ChannelRecord): void {
    const index = this.pindao.findIndex((c) => String(c.channelId) === String(channel.channelId));
    if (index < 0) return;
    this.app.bus.emit('checkPindao', index);
    this.app.nav.back();
  }
}
