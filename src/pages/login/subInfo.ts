// Registration, third step: avatar, nickname, sex, region and password. A registration the
// server accepts hands the number and the password to the success screen, which logs in.

import type { AppContext } from '@/appContext';
import type { Query } from '@/core/navigator';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import { register, type Registration } from '@/api/account';
import { routeUrl } from '@/pages/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { CredentialKeys, Keys } from '@/store/keys';

export const TEXT = {
  uploading: '上传中...',
  uploadFailed: '上传头像失败',
  noPhoto: '请上传头像',
  noName: '请填写昵称',
  noAddress: '请选择地区',
  noPassword2: '请确认密码',
  mismatch: '两次密码输入不一致',
} as const;

/** Between the picked pictures' arrival and their upload. */
export const PICKED_UPLOAD_DELAY = 100;
export const COMPRESS_QUALITY = 80;

export const SEX_LIST = [
  { label: '男', value: 1 },
  { label: '女', value: 0 },
] as const;
export const PHOTO_LIST = ['拍照', '从相册选择'];

/** The region picker's choice: the labels of province, city and district. */
export interface AreaChoice {
  province: string;
  city: string;
  region: string;
}

export class SubInfoPage extends PageBase {
  form: Registration;
  sex_text = '';
  address = '';
  /** The region picker is open. */
  showArea = false;

  private readonly clock = createClock();
  private subs: Subscriptions | null = null;

  constructor(app: AppContext) {
    super(app);
    this.form = {
      username: '',
      code: '',
      name: '',
      photo: app.config.defaultAvatar,
      sex: '',
      province: '',
      city: '',
      region: '',
      password: '',
      password2: '',
    };
  }

  override onLoad(query: Query): void {
    this.platform = this.app.device.platform();
    this.form.code = query.code ?? '';
    this.form.username = query.phone ?? '';
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('xiangce', (picked) => this.picked(picked));
  }

  onUnload(): void {
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
  }

  /** The placeholder picture while there is no photo. */
  get avatarSrc(): string {
    return this.form.photo || this.app.config.defaultAvatar;
  }

  async choosePhoto(): Promise<void> {
    const index = await this.app.ui.actionSheet([...PHOTO_LIST]);
    if (index === 0) return this.takePhoto();
    if (index === 1) return this.pickPhoto();
  }

  async chooseSex(): Promise<void> {
    const entry = SEX_LIST[await this.app.ui.actionSheet(SEX_LIST.map((s) => s.label))];
    if (!entry) return;
    this.form.sex = entry.value;
    this.sex_text = entry.label;
  }

  openArea(): void {
    this.showArea = true;
  }

  closeArea(): void {
    this.showArea = false;
  }

  confirmArea(choice: AreaChoice): void {
    this.form.province = choice.province;
    this.form.city = choice.city;
    this.form.region = choice.region;
    this.address = choice.province + choice.city + choice.region;
    this.showArea = false;
  }

  /** "提交注册": the first failing check is shown, the password's by checkPass itself. */
  submit(): void {
    const { app, form } = this;
    const toast = (text: string): void => app.common.showToast(text);
    if (!form.photo) return toast(TEXT.noPhoto);
    if (!form.name) return toast(TEXT.noName);
    if (!this.address) return toast(TEXT.noAddress);
    if (!app.common.checkPass(form.password)) return;
    if (!form.password2) return toast(TEXT.noPassword2);
    if (form.password !== form.password2) return toast(TEXT.mismatch);
    const sent = { ...form };
    void register(app.common, sent).then(async () => {
      app.kv.set(Keys.regUsername, sent.username);
      await app.credentials.set(CredentialKeys.regPassword, sent.password);
      app.nav.relaunch(routeUrl('pages/login/registerSuccess'));
    });
  }

  private async takePhoto(): Promise<void> {
    const path = await this.app.media.takePicture().catch(() => null);
    if (path === null) return;
    this.app.common.showLoading(TEXT.uploading);
    try {
      this.form.photo = await this.app.common.uploadFile(path);
    } catch {
      this.app.ui.hideLoading();
      this.app.common.showToast(TEXT.uploadFailed);
      return;
    }
    this.app.ui.hideLoading();
  }

  private async pickPhoto(): Promise<void> {
    if (this.platform === 'ios') {
      this.app.nav.push(routeUrl('pages/xiangce/xiangce', { type: 1, count: 1, isChat: 1 }));
      return;
    }
    const imgs = await this.app.media.pickImages(1).catch(() => null);
    if (imgs === null || imgs.length === 0) return;
    this.app.bus.emit('xiangce', { type: 3, imgs });
  }

  private picked(media: PickedMedia): void {
    if (media.type !== 3) return;
    const paths = media.imgs ?? [];
    this.clock.after(() => {
      for (const path of paths) void this.uploadPicked(path);
    }, PICKED_UPLOAD_DELAY);
  }

  private async uploadPicked(path: string): Promise<void> {
    try {
      const small = await this.app.media.compressImage(path, COMPRESS_QUALITY);
      this.form.photo = await this.app.common.uploadFile(small);
    } catch {
      this.app.common.showToast(TEXT.uploadFailed);
    }
  }
}
