// What the nickname and signature editors share: the own record loaded once, one of its text
// fields edited with a counter, and the whole record saved before going back.

import { ownProfile, updateOwnProfile } from '@/api/account';
import type { OwnProfile } from '@/api/records/account';
import type { LoadingMode } from '@/static/tool/common';
import type { Query } from '@/core/navigator';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';

/** Characters as a person counts them (an emoji is one). */
export function charCount(value: string): number {
  return Array.from(value).length;
}

export function clip(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

export abstract class ProfileFieldPage extends PageBase {
  data: OwnProfile | null = null;
  /** The save under way, then the way back: "保存" sends nothing more meanwhile. */
  readonly saveSend = new RequestGuard();

  private closed = false;

  /** The record's field this screen edits, and the most characters it holds. */
  protected abstract readonly field: 'name' | 'signature';
  protected abstract readonly max: number;

  override onLoad(_query: Query): void {
    void ownProfile(this.app.common, true).then((data) => {
      if (!this.closed) this.data = data;
    });
  }

  onUnload(): void {
    this.closed = true;
  }

  protected get value(): string {
    return this.data?.[this.field] ?? '';
  }

  /** Characters of the field, as the counter shows them. */
  get length(): number {
    return charCount(this.value);
  }

  get counter(): string {
    return `${this.length}/${this.max}`;
  }

  protected setValue(value: string): void {
    if (this.data) this.data[this.field] = value;
  }

  /** Sends the whole record; back once the server took it. */
  protected send(loading: LoadingMode): void {
    const data = this.data;
    if (!data) return;
    void this.saveSend.run(async () => {
      const ok = await updateOwnProfile(this.app.common, { ...data }, loading);
      if (ok && !this.closed) this.app.nav.back();
      return ok;
    }, true);
  }
}
