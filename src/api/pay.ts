// Orders for paid promotion. Every call goes through the request client; callers write
// only their success step.

import type { Common } from '@/static/tool/common';
import type { ChannelEnum, Id, PromotionType, SystemEnum } from './article';
import { readOrderNumber } from './decode';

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
  return common.req('/api/pay/create-order', { ...fields }, true, 'POST').then((env) => readOrderNumber(env.data));
}
