// The spending record: the user's paid orders thirty a page, in five columns; an edit mode
// with tick boxes deletes the ticked orders after a confirmation.

import type { Id, Page } from '@/api/records/basic';
import { deleteOrders, orderList, PayType } from '@/api/pay';
import type { PayOrder } from '@/api/records/pay';
import type { Settled } from '@/static/tool/common';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { PagedList } from '@/static/tool/pagedList';
import { PAGE_FAILED_TEXT } from '@/static/tool/paging';

export const PAGE_SIZE = 30;

export const TEXT = {
  title: '消费记录',
  delete: '删除',
  cancel: '取消',
  all: '全选',
  empty: '暂无记录',
  chooseFirst: '请选择要删除的对象',
  question: '确认删除选中的消费记录？',
  deleted: '删除成功',
  retry: PAGE_FAILED_TEXT,
} as const;

export const COLUMNS = ['流水号', '支付方式', '类型', '时间', '金额'] as const;

const PAY_TYPE_NAMES: Record<number, string> = { [PayType.wechat]: '微信', [PayType.alipay]: '支付宝', [PayType.apple]: '苹果支付' };
const TYPE_NAMES: Record<string, string> = { HOT: '置顶', REFRESH: '刷新' };

/** A loaded order with its tick box. */
export interface OrderRow extends PayOrder {
  check: boolean;
}

/** A row's five cells, in column order. */
export function orderCells(order: PayOrder): [string, string, string, string, string] {
  return [order.orderNumber, PAY_TYPE_NAMES[order.payType] ?? '', TYPE_NAMES[order.type] ?? '', order.createTime.slice(0, 10), String(order.price)];
}

export class FeeRecordPage extends PageBase {
  /** The orders; they arrive unticked. */
  readonly paged = new PagedList<OrderRow>({ pageNo: 1, pageSize: PAGE_SIZE }, (pageSet) =>
    orderList(this.app.common, pageSet).then((s): Settled<Page<OrderRow>> =>
      s.ok ? { ok: true, value: { ...s.value, list: s.value.list.map((o): OrderRow => ({ ...o, check: false })) } } : s,
    ),
  );
  /** Edit mode: the tick boxes and the deletion. */
  isDelete = false;
  allCheck = false;
  /** The deletion's confirmation dialog is open. */
  showDelete = false;
  /** The orders the open confirmation would delete. */
  ids: Id[] = [];

  override onLoad(_query: Query): void {
    void this.paged.loadPagination(true);
  }

  onUnload(): void {
    this.paged.close();
  }

  cells(order: PayOrder): [string, string, string, string, string] {
    return orderCells(order);
  }

  /** "删除" outside edit mode. */
  enterEdit(): void {
    this.isDelete = true;
  }

  /** "取消". */
  leaveEdit(): void {
    this.isDelete = false;
  }

  /** The header's tick box: every loaded row takes its new state. */
  toggleAll(): void {
    this.allCheck = !this.allCheck;
    for (const row of this.paged.arr) row.check = this.allCheck;
  }

  toggleRow(row: OrderRow): void {
    row.check = !row.check;
  }

  /** "删除" in edit mode: asks before deleting the ticked orders. */
  askDelete(): void {
    this.ids = this.paged.arr.filter((r) => r.check).map((r) => r.orderId);
    if (this.ids.length === 0) {
      this.app.common.showToast(TEXT.chooseFirst);
      return;
    }
    this.showDelete = true;
  }

  cancelDelete(): void {
    this.showDelete = false;
  }

  /** "确定": deletes, then the list loads again from its first page; edit mode stays on. */
  confirmDelete(): void {
    this.showDelete = false;
    const ids = this.ids;
    if (ids.length === 0) return;
    void deleteOrders(this.app.common, ids).then(() => {
      if (this.paged.closed) return;
      this.paged.paging.pageSet.pageNo = 1;
      void this.paged.loadPagination(true);
      this.ids = [];
      this.app.common.showToast(TEXT.deleted);
    });
  }
}
