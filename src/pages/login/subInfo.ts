// Registration, third step: avatar, nickname, sex, region and password. A registration the
// server accepts hands the number and the password to the success screen, which logs in.

import type { AppContext } from '@/appContext';
import type { Query } from '@/core/navigator';
import { register, type Registration } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { FormPicture } from '@/static/tool/formPicture';
import { RequestGuard } from '@/static/tool/requestGuard';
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

  readonly submitSend = new RequestGuard();

  /** The avatar: a camera shot goes as taken, an album picture compressed. */
  picture: FormPicture | null = null;
  /** "上传中..." is up for a camera shot. */
  private shotLoading = false;

  constructor(app: AppContext) {
    super(app);
    // photo starts as the configured default avatar, so a user who picks no picture registers with
    // that one.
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
    this.picture = new FormPicture(this.app, {
      failedText: TEXT.uploadFailed,
      quality: COMPRESS_QUALITY,
      landed: (url) => {
        this.form.photo = url;
        this.endShot();
      },
      failed: () => this.endShot(),
    });
  }

  onUnload(): void {
    this.picture?.close();
    this.picture = null;
    this.endShot();
  }

  /** How much of the picture has gone out, 0 to 100; null while none is uploading. */
  get progress(): number | null {
    return this.picture?.progress ?? null;
  }

  /** The placeholder picture while there is no photo. */
  get avatarSrc(): string {
    return this.form.photo || this.app.config.defaultAvatar;
  }

  /** The avatar: after a failed upload it sends that picture again, else the photo sheet. */
  async choosePhoto(): Promise<void> {
    if (this.picture?.retry()) return;
    const index = await this.app.ui.actionSheet([...PHOTO_LIST]);
    if (index === 0) return this.takePhoto();
    if (index === 1) return this.pickPhoto();
  }

  async chooseSex(): Promise<void> {
    // An index outside the list, such as -1, finds no entry and keeps the earlier choice. The test
    // is on the entry, not its value, because 女 has the value 0.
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
    // Joined without separators: 广东省, 深圳市 and 南山区 give 广东省深圳市南山区. submit tests this text to see
    // whether a region was chosen.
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
    void this.submitSend.run(async () => {
      if (!(await register(app.common, sent))) return false;
      app.kv.set(Keys.regUsername, sent.username);
      await app.credentials.set(CredentialKeys.regPassword, sent.password);
      app.nav.relaunch(routeUrl('pages/login/registerSuccess'));
      return true;
    }, true);
  }

  private async takePhoto(): Promise<void> {
    if (!(await this.picture?.pick('photo'))) return;
    this.shotLoading = true;
    this.app.common.showLoading(TEXT.uploading);
  }

  private endShot(): void {
    if (!this.shotLoading) return;
    this.shotLoading = false;
    this.app.ui.hideLoading();
  }

  private async pickPhoto(): Promise<void> {
    await this.picture?.pick();
  }
}
