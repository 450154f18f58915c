// The feedback form: a text of at most 200 characters and one optional picture. Nothing of
// it outlives the screen.

import { sendFeedback, type FeedbackForm } from '@/api/help';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import { routeUrl } from '@/pages/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { isIos } from '@/store/keys';

export const MAX_CONTENT = 200;
/** Between the picked picture's arrival and its upload. */
export const PICKED_UPLOAD_DELAY = 100;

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
  /** How much of the picture being uploaded has gone out, 0 to 100; null while none is. */
  progress: number | null = null;

  private readonly clock = createClock();
  private subs: Subscriptions | null = null;
  private closed = false;
  /** This screen opened a picker whose choice has not come back yet. */
  private picking = false;
  /** Counts the pictures chosen: only the latest choice's upload lands. */
  private picks = 0;

  override onLoad(): void {
    this.subs = new Subscriptions(this.app.bus);
    this.subs.on('xiangce', (picked) => this.picked(picked));
  }

  onUnload(): void {
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
  }

  /** The text field changed. */
  input(value: string): void {
    this.form.content = value.slice(0, MAX_CONTENT);
    this.length = this.form.content.length;
  }

  get counter(): string {
    return `${this.length}/${MAX_CONTENT}`;
  }

  /** The add-picture tile: the album picker on iOS, the platform's picker elsewhere; both answer by "xiangce". */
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
    if (this.form.content === '') return common.showToast(TEXT.noContent);
    // Sent now, the feedback would go without the picture the user is waiting on.
    if (this.progress !== null) return common.showToast(TEXT.stillUploading);
    void sendFeedback(common, { ...this.form, phone: '' }).then(() => {
      if (this.closed) return;
      common.showToast(TEXT.submitted);
      this.app.nav.back();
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
      // Sent as picked: no compression.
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
