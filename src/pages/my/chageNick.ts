// The nickname editor: the own record loaded once, the name edited and the whole record
// saved; the profile shows the new name when it shows again.

import { ProfileFieldPage, charCount } from './profileField';

/** The server keeps nicknames to this many characters. */
export const NAME_MAX = 20;

export const TEXT = {
  placeholder: '请填写昵称',
  save: '保存',
  empty: '请填写昵称',
  tooLong: `昵称最多${NAME_MAX}个字`,
} as const;

export class ChageNickPage extends ProfileFieldPage {
  protected readonly field = 'name';
  protected readonly max = NAME_MAX;

  get name(): string {
    return this.value;
  }

  input(value: string): void {
    this.setValue(value);
  }

  /** The first failing check is told; a name of spaces is no name. */
  save(): void {
    if (!this.data) return;
    const { common } = this.app;
    if (this.name.trim() === '') return common.showToast(TEXT.empty);
    if (charCount(this.name) > NAME_MAX) return common.showToast(TEXT.tooLong);
    this.send(true);
  }
}
