// The signature editor: the own record loaded once, the signature edited up to 100
// characters with its counter, and the whole record saved.

import { ProfileFieldPage, clip } from './profileField';

export const SIGNATURE_MAX = 100;

export const TEXT = {
  placeholder: '请填写签名',
  save: '保存',
  empty: '请填写签名',
} as const;

export class ChangeQianPage extends ProfileFieldPage {
  protected readonly field = 'signature';
  protected readonly max = SIGNATURE_MAX;

  get signature(): string {
    return this.value;
  }

  /** Every input: kept to the limit, the counter following. */
  input(value: string): void {
    this.setValue(clip(value, SIGNATURE_MAX));
  }

  save(): void {
    if (!this.data) return;
    if (this.signature === '') return this.app.common.showToast(TEXT.empty);
    this.send(1);
  }
}
