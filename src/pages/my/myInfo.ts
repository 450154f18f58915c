// The profile: avatar, nickname, sex, area and signature. Sex, area and a new avatar are
// saved as soon as they are chosen; nickname and signature have editors of their own. The
// record is fetched again at every showing, so an editor's change shows on the way back.

import { ownProfile, updateOwnProfile } from '@/api/account';
import type { OwnProfile } from '@/api/records/account';
import type { Query } from '@/core/navigator';
import type { AreaChoice } from '@/pages/login/subInfo';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { FormPicture } from '@/static/tool/formPicture';

export const TEXT = {
  photo: '头像',
  name: '昵称',
  sex: '性别',
  area: '地区',
  signature: '个性签名',
  saved: '修改成功',
  saving: '修改中...',
  uploadFailed: '上传头像失败',
} as const;

/** The sex sheet, in its order: entry i means sex i. */
export const SEX_LIST = ['女', '男'] as const;
export const PHOTO_LIST = ['拍照', '从相册选择'] as const;

export const COMPRESS_QUALITY = 80;

/** "男" for 1; anything else, missing included, reads "女". */
export function sexText(sex: number | ''): string {
  return sex === 1 ? SEX_LIST[1] : SEX_LIST[0];
}

export class MyInfoPage extends PageBase {
  /** The record as last loaded and edited here; null until the first load. */
  data: OwnProfile | null = null;
  /** The region picker is open. */
  showAddress = false;
  /** The new avatar: a camera shot goes as taken, an album picture compressed. */
  picture: FormPicture | null = null;

  private closed = false;
  /** "修改中..." is up for a camera shot. */
  private shotLoading = false;

  override onLoad(_query: Query): void {
    this.picture = new FormPicture(this.app, {
      failedText: TEXT.uploadFailed,
      quality: COMPRESS_QUALITY,
      landed: (url) => this.photoLanded(url),
      failed: () => this.endShot(),
    });
  }

  /** How much of the picture has gone out, 0 to 100; null while none is uploading. */
  get progress(): number | null {
    return this.picture?.progress ?? null;
  }

  override onShow(): void {
    super.onShow();
    this.load();
  }

  onUnload(): void {
    this.closed = true;
    this.picture?.close();
    this.endShot();
  }

  load(): void {
    void ownProfile(this.app.common, false).then((data) => {
      if (!this.closed) this.data = data;
    });
  }

  // ---- what is drawn -------------------------------------------------------------------

  get avatar(): string {
    return this.data?.photo || this.app.config.defaultAvatar;
  }

  get sexText(): string {
    return sexText(this.data?.sex ?? '');
  }

  get areaText(): string {
    const d = this.data;
    return d ? [d.province, d.city, d.region].join(' ').trim() : '';
  }

  // ---- saving --------------------------------------------------------------------------

  /** Sends the whole record; on success it is read again and "修改成功" shows. */
  save(): Promise<void> {
    const data = this.data;
    if (!data) return Promise.resolve();
    return updateOwnProfile(this.app.common, { ...data }, false).then((ok) => {
      if (!ok || this.closed) return;
      this.load();
      this.app.common.showToast(TEXT.saved);
    });
  }

  // ---- rows ----------------------------------------------------------------------------

  goNick(): void {
    this.app.nav.push(routeUrl('pages/my/chageNick'));
  }

  goSignature(): void {
    this.app.nav.push(routeUrl('pages/my/changeQian'));
  }

  async chooseSex(): Promise<void> {
    const index = await this.app.ui.actionSheet([...SEX_LIST]);
    if ((index !== 0 && index !== 1) || !this.data || this.closed) return;
    this.data.sex = index;
    await this.save();
  }

  openArea(): void {
    this.showAddress = true;
  }

  closeArea(): void {
    this.showAddress = false;
  }

  confirmArea(choice: AreaChoice): Promise<void> {
    this.showAddress = false;
    if (!this.data) return Promise.resolve();
    this.data.province = choice.province;
    this.data.city = choice.city;
    this.data.region = choice.region;
    return this.save();
  }

  // ---- the avatar ----------------------------------------------------------------------

  /** The avatar: after a failed upload it sends that picture again, else the photo sheet. */
  async choosePhoto(): Promise<void> {
    if (this.picture?.retry()) return;
    const index = await this.app.ui.actionSheet([...PHOTO_LIST]);
    if (this.closed) return;
    if (index === 0) return this.takePhoto();
    if (index === 1) return this.pickPhoto();
  }

  /** "拍照": one picture from the camera, uploaded as taken under "修改中...". */
  private async takePhoto(): Promise<void> {
    if (this.closed || !(await this.picture?.pick('photo'))) return;
    this.shotLoading = true;
    this.app.common.showLoading(TEXT.saving);
  }

  /** "从相册选择": the album picker on iOS, the platform's picker elsewhere; picked pictures are compressed. */
  private async pickPhoto(): Promise<void> {
    await this.picture?.pick();
  }

  private async photoLanded(url: string): Promise<void> {
    const saved = await this.setPhoto(url);
    // The save's toast replaces the indicator; every other way out takes it down, and so
    // does closing meanwhile, when no toast came.
    if (saved && !this.closed) this.shotLoading = false;
    else this.endShot();
  }

  private endShot(): void {
    if (!this.shotLoading) return;
    this.shotLoading = false;
    this.app.ui.hideLoading();
  }

  /** Saves the record with the new address; answers whether it was sent. */
  private async setPhoto(url: string): Promise<boolean> {
    if (!this.data) return false;
    this.data.photo = url;
    await this.save();
    return true;
  }
}
