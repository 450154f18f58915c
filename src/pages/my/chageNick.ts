// The nickname editor: the own record loaded once, the name edited and the whole record
// saved; the profile shows the new name when it shows again.

import { ownProfile, updateOwnProfile, type OwnProfile } from '@/api/account';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';

/** The server keeps nicknames to this many characters. */
export const NAME_MAX = 20;

export const TEXT = {
  placeholder: '请填写昵称',
  save: '保存',
  empty: '请填写昵称',
  tooLong: `昵称最多${NAME_MAX}个字`,
} as const;

/** Characters as a person counts them (an emoji is one). */
export function charCount(value: string): number {
  return Array.from(value).length;
}

export function clip(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

export class ChageNickPage extends PageBase {
  data: OwnProfile | null = null;

  private closed = false;

  override onLoad(_query: Query): void {
    void ownProfile(this.app.common, true).then((data) => {
      if (!this.closed) this.data = data;
    });
  }

  onUnload(): void {
    this.closed = true;
  }

  get name(): string {
    return this.data?.name ?? '';
  }

  get counter(): string {
    return `${charCount(this.name)}/${NAME_MAX}`;
  }

  input(value: string): void {
    if (this.data) this.data.name = value;
  }

  /** The first failing check is told; a name of spaces is no name. */
  save(): void {
    const data = this.data;
    if (!data) return;
    const { common } = this.app;
    if (data.name.trim() === '') return common.showToast(TEXT.empty);
    if (charCount(data.name) > NAME_MAX) return common.showToast(TEXT.tooLong);
    void updateOwnProfile(common, { ...data }, true).then(() => {
      if (!this.closed) this.app.nav.back();
    });
  }
}
