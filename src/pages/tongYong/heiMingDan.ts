// The blacklist: the users the signed-in user has blocked, page by page, each removable after
// a confirmation sheet.

import { blacklist, toggleBlock } from '@/api/user';
import type { UserListEntry } from '@/api/records/user';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { PagedList } from '@/static/tool/pagedList';
import { PAGE_FAILED_TEXT } from '@/static/tool/paging';

export const PAGE_SIZE = 20;

export const TEXT = {
  remove: '移除',
  question: '确定要把此账号移出黑名单吗？',
  confirm: '确定',
  removed: '移除成功',
  empty: '暂无内容',
  retry: PAGE_FAILED_TEXT,
} as const;

/** The confirmation sheet's items, in order: the question (it only closes), then the removal. */
export const SHEET_QUESTION = 0;
export const SHEET_CONFIRM = 1;

export class HeiMingDanPage extends PageBase {
  /** The blocked users. */
  readonly paged = new PagedList<UserListEntry>({ pageNo: 1, pageSize: PAGE_SIZE }, (pageSet) => blacklist(this.app.common, pageSet));
  /** The confirmation sheet is open. */
  show = false;
  currentItem: UserListEntry | null = null;
  currentIndex = -1;
  readonly list: readonly string[] = [TEXT.question, TEXT.confirm];

  override onLoad(_query: Query): void {
    void this.paged.loadPagination(true);
  }

  onUnload(): void {
    this.paged.close();
  }

  /** "移除": remembers the entry and where it stands, and asks. */
  askRemove(item: UserListEntry, index: number): void {
    this.currentItem = item;
    this.currentIndex = index;
    this.show = true;
  }

  closeSheet(): void {
    this.show = false;
  }

  /** An item of the confirmation sheet. */
  chooseSheet(index: number): void {
    this.show = false;
    const item = this.currentItem;
    if (index !== SHEET_CONFIRM || !item) return;
    const at = this.currentIndex;
    void toggleBlock(this.app.common, item.accountNumber, 1).then(() => {
      if (this.paged.closed) return;
      // The remembered position, unless the list moved under it meanwhile.
      const where = this.paged.arr[at] === item ? at : this.paged.arr.indexOf(item);
      if (where >= 0) this.paged.arr.splice(where, 1);
      this.app.common.showToast(TEXT.removed);
    });
  }
}
