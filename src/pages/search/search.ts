// The search screen: a keyword field over the history of searched keywords, kept on the
// device newest first, with a delete mode for single entries and a clear-all confirmation.

import type { Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { Keys, readList } from '@/store/keys';

/** How many history entries the screen shows; the stored list has no limit. */
export const SHOWN_HISTORY = 9;

export const TEXT = {
  placeholder: '请输入关键词',
  noKeyword: '请输入关键词',
  heading: '历史搜索',
  noHistory: '暂无历史记录',
  deleteAll: '全部删除',
  done: '完成',
  confirmDeleteAll: '确定删除全部历史记录吗？',
  search: '搜索',
} as const;

export class SearchPage extends PageBase {
  keyword = '';
  searchHis: string[] = [];
  /** The history is in delete mode. */
  isDelete = false;
  /** The delete-all confirmation is open. */
  showDelete = false;

  override onLoad(_query: Query): void {
    // Only texts are keywords: anything else stored under the key is dropped.
    this.searchHis = readList(this.app.kv, Keys.searchHis).filter((k): k is string => typeof k === 'string');
  }

  get shownHistory(): string[] {
    return this.searchHis.slice(0, SHOWN_HISTORY);
  }

  /** The field's action button or the keyboard's search key. */
  submit(): void {
    const keyword = this.keyword;
    if (keyword.replace(/\s/g, '') === '') {
      this.app.common.showToast(TEXT.noKeyword);
      return;
    }
    this.isDelete = false;
    if (!this.searchHis.includes(keyword)) {
      this.searchHis = [keyword, ...this.searchHis];
    }
    this.store();
    this.open(keyword);
  }

  /** The delete icon beside the heading, outside delete mode. */
  tapDeleteIcon(): void {
    if (this.searchHis.length === 0) {
      this.app.common.showToast(TEXT.noHistory);
      return;
    }
    this.isDelete = true;
  }

  finishDelete(): void {
    this.isDelete = false;
  }

  askDeleteAll(): void {
    this.showDelete = true;
  }

  cancelDeleteAll(): void {
    this.showDelete = false;
  }

  confirmDeleteAll(): void {
    this.showDelete = false;
    this.isDelete = false;
    this.searchHis = [];
    this.app.kv.remove(Keys.searchHis);
  }

  /** An entry's remove mark in delete mode. */
  remove(index: number): void {
    if (index < 0 || index >= this.searchHis.length) return;
    this.searchHis = this.searchHis.filter((_, i) => i !== index);
    this.store();
  }

  /** Tapping an entry, in either mode: search it again; the order stays. */
  tapEntry(keyword: string): void {
    this.keyword = keyword;
    this.open(keyword);
  }

  private store(): void {
    this.app.kv.set(Keys.searchHis, [...this.searchHis]);
  }

  private open(keyword: string): void {
    this.app.nav.push(routeUrl('pages/search/searchRes', { keyword }));
  }
}
