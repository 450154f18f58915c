import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style';
import { showConfirmDialog, type DialogOptions } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { ModalOptions, ModalResult, ToastOptions, UiFeedback } from '../ports';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

/** How long a toast stays when the caller names no duration. */
export const DEFAULT_TOAST_MS = 1500;

export class VantUiFeedback implements UiFeedback {
  // Vant keeps a single toast, which the loading indicator shares: a new one replaces the old.
  // Remember which of the two is up, so that hiding one never takes the other down.
  private showing: 'toast' | 'loading' | null = null;
  private modalQueue: Promise<unknown> = Promise.resolve();

  toast(options: ToastOptions): void {
    const icon = options.icon ?? 'none';
    this.showing = 'toast';
    showToast({
      type: TOAST_TYPES[icon],
      message: options.title,
      duration: options.duration ?? DEFAULT_TOAST_MS,
      wordBreak: 'break-word',
      onClose: () => this.closed('toast'),
    });
  }

  hideToast(): void {
    if (this.showing === 'toast') this.close();
  }

  async showLoading(title: string, mask: boolean): Promise<void> {
    this.showing = 'loading';
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose: () => this.closed('loading') });
    await nextTick();
  }

  hideLoading(): void {
    if (this.showing === 'loading') this.close();
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    // Vant has one dialog: a second one opened over the first would take over its buttons and
    // leave the first caller waiting forever. Show them one after another instead.
    const result = this.modalQueue.then(() => this.openModal(options));
    this.modalQueue = result.then((r) => r.gone);
    return result.then((r) => r.result);
  }

  private openModal(options: ModalOptions): Promise<{ result: ModalResult; gone: Promise<void> }> {
    return new Promise((resolve) => {
      let settled = false;
      let markGone = () => {};
      const gone = new Promise<void>((r) => (markGone = r));
      const settle = (confirm: boolean) => {
        if (settled) return;
        settled = true;
        resolve({ result: { confirm, cancel: !confirm }, gone });
        // Should the closing animation never report its end, do not hold the next dialog back.
        setTimeout(markGone, 1000);
      };
      const dialog: DialogOptions & { onClosed: () => void } = {
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        // Closed without a button (the browser's back): the caller hears cancel, never a rejection.
        onClosed: () => {
          settle(false);
          markGone();
        },
      };
      showConfirmDialog(dialog).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }

  actionSheet(items: string[]): Promise<number> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let chosen = -1;
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_: unknown, index: number) => {
              chosen = index;
              show.value = false;
            },
            onCancel: () => (show.value = false),
            // Settle once the sheet has gone, then take it out of the page.
            onClosed: () => {
              resolve(chosen);
              app.unmount();
              host.remove();
            },
          }),
      });
      app.mount(host);
    });
  }

  private close(): void {
    this.showing = null;
    closeToast();
  }

  private closed(kind: 'toast' | 'loading'): void {
    if (this.showing === kind) this.showing = null;
  }
}
