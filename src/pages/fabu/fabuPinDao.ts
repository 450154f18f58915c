// Choosing a post's channel: the server's channels, the current choice highlighted; a tap
// answers the publish screen and goes back.

import { createArticleApi } from '@/api/article';
import type { ChannelRecord } from '@/api/records/article';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';

export class FabuPinDaoPage extends PageBase {
  pindao: ChannelRecord[] = [];
  channelId = '';
  private closed = false;

  override onLoad(query: Query): void {
    this.channelId = query.channelId ?? '';
    void createArticleApi(this.app.common)
      .channels()
      .then((result) => {
        if (!this.closed && result.ok) this.pindao = result.value;
      });
  }

  onUnload(): void {
    this.closed = true;
  }

  isChosen(channel: ChannelRecord): boolean {
    return this.channelId !== '' && String(channel.channelId) === this.channelId;
  }

  choose(channel: ChannelRecord): void {
    this.app.bus.emit('checkPindao123', { channelId: channel.channelId, name: channel.name });
    this.app.nav.back();
  }
}
