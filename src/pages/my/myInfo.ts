// The profile: avatar, nickname, sex, area and signature. Sex, area and a new avatar are
// saved as soon as they are chosen; nickname and signature have editors of their own. The
// record is fetched again at every showing, so an editor's change shows on the way back.

import { ownProfile, updateOwnProfile, type OwnProfile } from '@/api/account';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import type { AreaChoice } from '@/pages/login/subInfo';
import { routeUrl } from '@/pages/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { isIos } from '@/store/keys';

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

export const PICKED_UPLOAD_DELAY = 100;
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
  /** How much of the new avatar has gone out, 0 to 100; null while none is uploading. */
  progress: number | null = null;

  private readonly clock = createClock();
  private subs: Subscriptions | null = null;
  private closed = false;
  /** This screen opened the album and waits for its choice. */
  private picking = false;
  /** Counts the pictures chosen: only the latest one's upload lands. */
  private picks = 0;

  override onLoad(_query: Query): void {
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('xiangce', (picked) => this.picked(picked));
  }

  override onShow(): void {
    super.onShow();
    this.load();
  }

  onUnload(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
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
    return updateOwnProfile(this.app.common, { ...data }, false).then(() => {
      if (this.closed) return;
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

  async choosePhoto(): Promise<void> {
    const index = await this.app.ui.actionSheet([...PHOTO_LIST]);
    if (this.closed) return;
    if (index === 0) return this.takePhoto();
    if (index === 1) return this.pickPhoto();
  }

  /** "拍照": one picture from the camera, uploaded as taken under "修改中...". */
  private async takePhoto(): Promise<void> {
    const path = await this.app.media.takePicture().catch(() => null);
    if (path === null || this.closed) return;
    const pick = ++this.picks;
    this.app.common.showLoading(TEXT.saving);
    await this.upload(path, pick, true);
  }

  /** "从相册选择": the album picker on iOS, the platform's picker elsewhere; both answer by "xiangce". */
  private async pickPhoto(): Promise<void> {
    this.picking = true;
    if (isIos(this.app.kv)) {
      this.app.nav.push(routeUrl('pages/xiangce/xiangce', { type: 1, count: 1, isChat: 1 }));
      return;
    }
    const imgs = await this.app.media.pickImages(1).catch(() => null);
    if (this.closed) return;
    if (imgs === null || imgs.length === 0) {
      this.picking = false;
      return;
    }
    this.app.bus.emit('xiangce', { type: 3, imgs });
  }

  private picked(media: PickedMedia): void {
    // Pictures picked for another screen are that screen's.
    if (media.type !== 3 || !this.picking) return;
    this.picking = false;
    const paths = media.imgs ?? [];
    if (paths.length === 0) return;
    const pick = ++this.picks;
    this.clock.after(() => {
      for (const path of paths) void this.compressAndUpload(path, pick);
    }, PICKED_UPLOAD_DELAY);
  }

  private async compressAndUpload(path: string, pick: number): Promise<void> {
    let small: string;
    try {
      small = await this.app.media.compressImage(path, COMPRESS_QUALITY);
    } catch {
      if (this.isCurrent(pick)) this.app.common.showToast(TEXT.uploadFailed);
      return;
    }
    await this.upload(small, pick, false);
  }

  private isCurrent(pick: number): boolean {
    return !this.closed && pick === this.picks;
  }

  /** Uploads, then saves the record with the new address; a failed upload changes nothing. */
  private async upload(path: string, pick: number, underLoading: boolean): Promise<void> {
    // Every way out but the save takes the indicator down; the save's toast replaces it.
    const endLoading = () => {
      if (underLoading) this.app.ui.hideLoading();
    };
    if (!this.isCurrent(pick)) return endLoading();
    this.progress = 0;
    let url: string;
    try {
      url = await this.app.common.uploadFile(path, (percent) => {
        if (this.isCurrent(pick)) this.progress = percent;
      });
    } catch {
      endLoading();
      if (!this.isCurrent(pick)) return;
      this.progress = null;
      this.app.common.showToast(TEXT.uploadFailed);
      return;
    }
    if (!this.isCurrent(pick)) return endLoading();
    this.progress = null;
    if (!this.data) return endLoading();
    this.data.photo = url;
    await this.save();
    // Closed meanwhile: no toast came to replace the indicator.
    if (this.closed) endLoading();
  }
}
