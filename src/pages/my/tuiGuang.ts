// Promoting an own post: pinning by the hour or refreshing by the number of times, in the
// post channel or the recommendation channel, at one of the prices the server offers; "确认"
// creates the order and opens the payment screen.

import type { ChannelEnum, PriceOption, PromotionType, SystemEnum } from '@/api/records/article';
import type { Id } from '@/api/records/basic';
import { createOrder, priceOptions } from '@/api/pay';
import type { Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { PageBase, systemEnumOf } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';

export const TEXT = {
  hot: '置顶',
  refresh: '刷新',
  hours: '小时',
  times: '次',
  separator: '|',
  pricePrefix: '价格:',
  yuan: '元',
  total: '费用总计',
  currency: '¥',
  confirm: '确认',
  choose: '请选择',
  loading: '加载中',
  help: '付费后帖子将按发布时间排列于列表靠前区域，可有效增加展示率',
  helpLabel: '推广说明',
} as const;

export const CHANNELS: ReadonlyArray<{ channelEnum: ChannelEnum; name: string }> = [
  { channelEnum: 'ARTICLE', name: '发帖频道' },
  { channelEnum: 'RECOMMEND', name: '推荐频道' },
];

/** An option's line, in its two parts: "1小时" (or "5次") and "价格:9.9元". */
export function priceLine(option: Pick<PriceOption, 'times' | 'price'>, type: PromotionType): { amount: string; price: string } {
  return {
    amount: `${option.times}${type === 'HOT' ? TEXT.hours : TEXT.times}`,
    price: `${TEXT.pricePrefix}${option.price}${TEXT.yuan}`,
  };
}

/** The line as one text, as it reads: "1小时|价格:9.9元". */
export function priceLineText(option: Pick<PriceOption, 'times' | 'price'>, type: PromotionType): string {
  const { amount, price } = priceLine(option, type);
  return amount + TEXT.separator + price;
}

export class TuiGuangPage extends PageBase {
  systemEnum: SystemEnum = 'ANDROID';
  type: PromotionType = 'REFRESH';
  articleId: Id = '';
  channelEnum: ChannelEnum = 'ARTICLE';
  /** The options of the current channel. */
  list: PriceOption[] = [];
  /** Index of the chosen option in `list`, -1 for none. */
  current = -1;
  /** The chosen option's price, '' for none. */
  price: number | '' = '';
  /** The order being created: "确认" creates no second one meanwhile. */
  readonly orderSend = new RequestGuard();

  /** Bumped by every options load: an answer for an earlier channel does not land. */
  private loads = 0;
  private closed = false;

  override onLoad(query: Query): void {
    this.systemEnum = systemEnumOf(this.app.kv);
    // Only "HOT" pins; any other type is a refresh.
    this.type = query.type === 'HOT' ? 'HOT' : 'REFRESH';
    this.articleId = query.articleId ?? '';
    this.channelEnum = 'ARTICLE';
    this.loadOptions();
  }

  onUnload(): void {
    this.closed = true;
  }

  get title(): string {
    return this.type === 'HOT' ? TEXT.hot : TEXT.refresh;
  }

  get selected(): PriceOption | null {
    return this.list[this.current] ?? null;
  }

  /** The footer with the total and "确认" shows while an option is chosen. */
  get showFooter(): boolean {
    return this.price !== '';
  }

  lineOf(option: PriceOption): { amount: string; price: string } {
    return priceLine(option, this.type);
  }

  loadOptions(): void {
    const load = ++this.loads;
    void priceOptions(this.app.common, {
      articleId: this.articleId,
      channelEnum: this.channelEnum,
      systemEnum: this.systemEnum,
      type: this.type,
    }).then((options) => {
      if (this.closed || load !== this.loads) return;
      this.list = options;
    });
  }

  /** A channel tapped, the chosen one too: the choice is cleared and the options load again. */
  chooseChannel(channelEnum: ChannelEnum): void {
    this.channelEnum = channelEnum;
    this.current = -1;
    this.price = '';
    this.loadOptions();
  }

  /** A price line tapped: the chosen one is unchosen, another is chosen with its price. */
  chooseOption(index: number): void {
    const option = this.list[index];
    if (!option) return;
    if (index === this.current) {
      this.current = -1;
      this.price = '';
      return;
    }
    this.current = index;
    this.price = option.price;
  }

  /** "确认": creates the order of the chosen option and opens its payment. */
  confirm(): void {
    const option = this.selected;
    if (!option) {
      this.app.common.showToast(TEXT.choose);
      return;
    }
    const { common, nav } = this.app;
    const ios = this.systemEnum === 'IOS';
    const fields = {
      articleId: this.articleId,
      channelEnum: this.channelEnum,
      systemEnum: this.systemEnum,
      type: this.type,
      priceEnum: option.priceEnum,
      priceId: option.priceId,
    };
    void this.orderSend.run(async () => {
      common.showLoading(TEXT.loading);
      const sn = await createOrder(common, fields);
      if (sn) nav.push(routeUrl('pages/my/pay', { sn, price: option.price, iosId: ios ? option.iosId : undefined }));
      return sn !== null;
    });
  }

  /** The question mark: what paying does. */
  showHelp(): void {
    void this.app.ui.modal({ content: TEXT.help, showCancel: false });
  }
}
