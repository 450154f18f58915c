// The feedback form: a text of at most 200 characters and one optional picture. Nothing of
// it outlives the screen.

import { sendFeedback, type FeedbackForm } from '@/api/help';
import { NoteForm } from '@/static/tool/noteForm';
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
  /** The text and its picture, sent as picked. */
  note: NoteForm | null = null;

  readonly submitSend = new RequestGuard();

  private closed = false;

  override onLoad(): void {
    this.note = new NoteForm(this.app, this.form, { max: MAX_CONTENT, failedText: TEXT.uploadFailed });
  }

  onUnload(): void {
    this.closed = true;
    this.note?.close();
  }

  submit(): void {
    const { common } = this.app;
    if (this.form.content === '') return common.showToast(TEXT.noContent);
    // Sent now, the feedback would go without the picture the user is waiting on.
    if (this.note?.busy) return common.showToast(TEXT.stillUploading);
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
