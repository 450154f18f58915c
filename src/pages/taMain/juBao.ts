// Reporting a user: a reason from the server's list, a description and one evidence picture.
// Nothing of the report outlives the screen.

import { reportReasons, submitReport } from '@/api/user';
import type { ReportReason } from '@/api/records/user';
import type { Query } from '@/core/navigator';
import { createClock } from '@/static/tool/clock';
import { NoteForm } from '@/static/tool/noteForm';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';

export const MAX_CONTENT = 200;
/** Between "提交成功" and going back. */
export const BACK_DELAY = 700;

export const TEXT = {
  reasons: '选择举报理由',
  description: '举报描述',
  placeholder: '请描述你遇到的问题…',
  proof: '证明材料',
  submit: '提交',
  noReason: '请选择举报理由',
  noContent: '请描述你遇到的问题',
  submitted: '提交成功',
  uploadFailed: '上传失败',
  stillUploading: '图片还未上传完成',
} as const;

export interface ReportForm {
  reportManagementId: string | number;
  content: string;
  image: string;
  type: 0;
  accountNumber: string;
  uniqueKey: string;
}

export class JuBaoPage extends PageBase {
  arr: ReportReason[] = [];
  form: ReportForm = { reportManagementId: '', content: '', image: '', type: 0, accountNumber: '', uniqueKey: '' };
  /** The description and the evidence picture, sent as picked. */
  note: NoteForm | null = null;

  private readonly clock = createClock();
  readonly submitSend = new RequestGuard();

  private closed = false;

  override onLoad(query: Query): void {
    const accountNumber = query.accountNumber ?? '';
    this.form.accountNumber = accountNumber;
    this.form.uniqueKey = accountNumber;
    this.note = new NoteForm(this.app, this.form, { max: MAX_CONTENT, failedText: TEXT.uploadFailed });
    void reportReasons(this.app.common).then((reasons) => {
      if (!this.closed) this.arr = reasons;
    });
  }

  onUnload(): void {
    this.closed = true;
    this.note?.close();
    this.clock.clearAll();
  }

  isChosen(reason: ReportReason): boolean {
    return String(reason.reportManagementId) === String(this.form.reportManagementId);
  }

  choose(reason: ReportReason): void {
    this.form.reportManagementId = reason.reportManagementId;
  }

  submit(): void {
    const { common } = this.app;
    const form = this.form;
    if (form.reportManagementId === '') return common.showToast(TEXT.noReason);
    // Sent now, the report would go without the evidence the user is waiting on.
    if (this.note?.busy) return common.showToast(TEXT.stillUploading);
    // Spaces count as a description.
    if (form.content === '' && form.image === '') return common.showToast(TEXT.noContent);
    const sent = { ...form };
    void this.submitSend.run(async () => {
      const ok = await submitReport(common, sent);
      if (ok && !this.closed) {
        common.showToast(TEXT.submitted);
        this.clock.after(() => this.app.nav.back(), BACK_DELAY);
      }
      return ok;
    }, true);
  }
}
