// The signature editor: the own record loaded once, the signature edited up to 100
// characters with its counter, and the whole record saved.

import { ownProfile, updateOwnProfile, type OwnProfile } from '@/api/account';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { charCount, clip } from './chageNick';

export const SIGNATURE_MAX = 100;

export const TEXT = {
  placeholder: '请填写签名',
  save: '保存',
  empty: '请填写签名',
} as const;

export class ChangeQianPage extends PageBase {
  data: OwnProfile | null = null;
  /** Characters of the signature, as the counter shows them. */
  length = 0;

  private closed = false;

  override onLoad(_query: Query): void {
    void ownProfile(this.app.common, true).then((data) => {
      if (this.closed) return;
      this.data = data;
      this.length = charCount(data.signature);
    });
  }

  onUnload(): void {
    this.closed = true;
  }

  get signature(): string {
    return this.data?.signature ?? '';
  }

  get counter(): string {
    return `${this.length}/${SIGNATURE_MAX}`;
  }

  /** Every input: kept to the limit, the counter following. */
  input(value: string): void {
    if (!this.data) return;
    this.data.signature = clip(value, SIGNATURE_MAX);
    this.length = charCount(this.data.signature);
  }

  save(): void {
    const data = this.data;
    if (!data) return;
    const { common } = this.app;
    if (data.signature === '') return common.showToast(TEXT.empty);
    void updateOwnProfile(common, { ...data }, 1).then(() => {
      if (!this.closed) this.app.nav.back();
    });
  }
}
