// Reporting a user: a reason from the server's list, a description and one evidence picture.
// Nothing of the report outlives the screen.

import { reportReasons, submitReport, type ReportReason } from '@/api/user';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import type { Query } from '@/core/navigator';
import { routeUrl } from '@/pages/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { isIos } from '@/store/keys';

export const MAX_CONTENT = 200;
/** Between the picked picture's arrival and its upload. */
export const PICKED_UPLOAD_DELAY = 100;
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
  length = 0;
  /** How much of the picture being uploaded has gone out, 0 to 100; null while none is. */
  progress: number | null = null;

  private readonly clock = createClock();
  private subs: Subscriptions | null = null;
  private closed = false;
  /** This screen opened a picker whose choice has not come back yet. */
  private picking = false;
  /** Counts the pictures chosen: only the latest choice's upload lands. */
  private picks = 0;

  override onLoad(query: Query): void {
    const accountNumber = query.accountNumber ?? '';
    this.form.accountNumber = accountNumber;
    this.form.uniqueKey = accountNumber;
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('xiangce', (picked) => this.picked(picked));
    void reportReasons(this.app.common).then((reasons) => {
      if (!this.closed) this.arr = reasons;
    });
  }

  onUnload(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
  }

  isChosen(reason: ReportReason): boolean {
    return String(reason.reportManagementId) === String(this.form.reportManagementId);
  }

  choose(reason: ReportReason): void {
    this.form.reportManagementId = reason.reportManagementId;
  }

  /** The description field changed. */
  input(value: string): void {
    this.form.content = value.slice(0, MAX_CONTENT);
    this.length = this.form.content.length;
  }

  get counter(): string {
    return `${this.length}/${MAX_CONTENT}`;
  }

  /** The add tile: the album picker on iOS, the platform's picker elsewhere; both answer by "xiangce". */
  async addPicture(): Promise<void> {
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

  removePicture(): void {
    this.form.image = '';
  }

  submit(): void {
    const { common } = this.app;
    const form = this.form;
    if (form.reportManagementId === '') return common.showToast(TEXT.noReason);
    // Sent now, the report would go without the evidence the user is waiting on.
    if (this.progress !== null) return common.showToast(TEXT.stillUploading);
    // Spaces count as a description.
    if (form.content === '' && form.image === '') return common.showToast(TEXT.noContent);
    void submitReport(common, { ...form }).then(() => {
      if (this.closed) return;
      common.showToast(TEXT.submitted);
      this.clock.after(() => this.app.nav.back(), BACK_DELAY);
    });
  }

  private picked(media: PickedMedia): void {
    // Pictures picked for another screen are that screen's.
    if (media.type !== 3 || !this.picking) return;
    this.picking = false;
    const paths = media.imgs ?? [];
    if (paths.length === 0) return;
    const pick = ++this.picks;
    this.clock.after(() => {
      for (const path of paths) void this.upload(path, pick);
    }, PICKED_UPLOAD_DELAY);
  }

  private async upload(path: string, pick: number): Promise<void> {
    const current = () => !this.closed && pick === this.picks;
    if (!current()) return;
    this.progress = 0;
    try {
      const url = await this.app.common.uploadFile(path, (percent) => {
        if (current()) this.progress = percent;
      });
      if (!current()) return;
      this.form.image = url;
    } catch {
      if (!current()) return;
      this.app.common.showToast(TEXT.uploadFailed);
    }
    this.progress = null;
  }
}
