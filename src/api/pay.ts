// Orders for paid promotion. Every call goes through the request client; callers write
// only their success step.

import type { Common } from '@/static/tool/common';
import type { ChannelEnum, Id, PromotionType, SystemEnum } from './article';

export interface CreateOrderFields {
  articleId: Id;
  channelEnum: ChannelEnum;
  priceEnum: string;
  priceId: Id;
  systemEnum: SystemEnum;
  type: PromotionType;
}

/**
 * Creates the order of one price option and resolves with its order number, as text.
 * An answer whose `data` is no usable number resolves with empty text: the caller must
 * not hand it on to the payment screen.
 */
export function createOrder(common: Common, fields: CreateOrderFields): Promise<string> {
  return common.req<unknown>('/api/pay/create-order', { ...fields }, true, 'POST').then((env) => {
    const sn = env.data;
    if (typeof sn === 'string') return sn.trim();
    if (typeof sn === 'number' && Number.isFinite(sn)) return String(sn);
    return '';
  });
}
