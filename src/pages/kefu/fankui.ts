// The feedback form: a text of at most 200 characters and one optional picture. Nothing of
// it outlives the screen.

import { sendFeedback, type FeedbackForm } from '@/api/help';
import { FormPicture } from '@/static/tool/formPicture';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';

export const MAX_CONTENT = 200;

export const TEXT = {
  heading: '问题和意见',
  placeholder: '请填写问题描述以便我们提供更好的服务',
  picture: '图片',
  submit: '提交',
  noContent: '请填写问题和意见',
  stillUploading: '图片还未上传完成',
  submitted: '提交成功',
  uploadFailed: '上传失败',
} as const;

export class FankuiPage extends PageBase {
  form: FeedbackForm = { content: '', image: '', phone: '' };
  length = 0;
  /** The picture, sent as picked. */
  picture: FormPicture | null = null;

  readonly submitSend = new RequestGuard();

  private closed = false;

  override onLoad(): void {
    this.picture = new FormPicture(this.app, { failedText: TEXT.uploadFailed, landed: (url) => (this.form.image = url) });
  }

  onUnload(): void {
    this.closed = true;
    this.picture?.close();
  }

  /** The text field changed. */
  input(value: string): void {
    this.form.content = value.slice(0, MAX_CONTENT);
    this.length = this.form.content.length;
  }

  get counter(): string {
    return `${this.length}/${MAX_CONTENT}`;
  }

  /** How much of the picture has gone out, 0 to 100; null while none is uploading. */
  get progress(): number | null {
    return this.picture?.progress ?? null;
  }

  /** The add tile: the album picker on iOS, the platform's picker elsewhere. */
  async addPicture(): Promise<void> {
    await this.picture?.pick();
  }

  removePicture(): void {
    this.picture?.clear();
    this.form.image = '';
  }

  submit(): void {
    const { common } = this.app;
    if (this.form.content === '') return common.showToast(TEXT.noContent);
    // Sent now, the feedback would go without the picture the user is waiting on.
    if (this.picture?.busy) return common.showToast(TEXT.stillUploading);
    const form = { ...this.form, phone: '' };
    void this.submitSend.run(async () => {
      const ok = await sendFeedback(common, form);
      if (ok && !this.closed) {
        common.showToast(TEXT.submitted);
        this.app.nav.back();
      }
      return ok;
    }, true);
  }
}
