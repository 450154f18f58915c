import { createApp, h, nextTick, ref } from 'vue';
import type { DialogOptions } from 'vant/es/dialog';
import type { ModalOptions, ModalResult, ToastOptions, UiFeedback } from '../ports';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

/**
 * Every dialog's confirm button is in the app's brand blue, one of its two fixed colours
 * (Vant's own lighter blue would read worse on white).
 */
export const CONFIRM_COLOUR = '#1d82fe';

/** How long a toast stays when the caller names no duration. */
export const DEFAULT_TOAST_MS = 1500;

type ToastModule = typeof import('vant/es/toast');
type DialogModule = typeof import('vant/es/dialog');
type ActionSheetModule = typeof import('vant/es/action-sheet');

/** Where each of Vant's widgets comes from; none of them is needed to draw the first screen. */
export interface VantWidgets {
  toast(): Promise<ToastModule>;
  dialog(): Promise<DialogModule>;
  actionSheet(): Promise<ActionSheetModule>;
}

const withStyle = <T>(code: Promise<T>, style: Promise<unknown>): Promise<T> => Promise.all([code, style]).then(([m]) => m);

export const VANT_WIDGETS: VantWidgets = {
  // The popup's style (a white box) goes in before the toast's own, which must win over it.
  toast: () => import('vant/es/popup/style').then(() => withStyle(import('vant/es/toast'), import('vant/es/toast/style'))),
  dialog: () => withStyle(import('vant/es/dialog'), import('vant/es/dialog/style')),
  actionSheet: () => withStyle(import('vant/es/action-sheet'), import('vant/es/action-sheet/style')),
};

/** One widget's module, fetched once; a failed fetch is tried again on the next use. */
class Lazy<T> {
  private pending: Promise<T> | null = null;
  /** Set once the module is here, so that later calls act at once, in their order. */
  loaded: T | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.pending ??= this.load().then(
      (m) => (this.loaded = m),
      (err: unknown) => {
        this.pending = null;
        throw err;
      },
    );
    return this.pending;
  }
}

function unavailable(err: unknown): void {
  console.warn('feedback widget unavailable', err);
}

export class VantUiFeedback implements UiFeedback {
  // Vant keeps a single toast, which the loading indicator shares: a new one replaces the old.
  // Remember which of the two is up, so that hiding one never takes the other down.
  private showing: 'toast' | 'loading' | null = null;
  private modalQueue: Promise<unknown> = Promise.resolve();
  private readonly toasts: Lazy<ToastModule>;
  private readonly dialogs: Lazy<DialogModule>;
  private readonly sheets: Lazy<ActionSheetModule>;

  constructor(widgets: VantWidgets = VANT_WIDGETS) {
    this.toasts = new Lazy(widgets.toast);
    this.dialogs = new Lazy(widgets.dialog);
    this.sheets = new Lazy(widgets.actionSheet);
  }

  /**
   * Fetches the toast and the dialog ahead of their first use, so that the messages that
   * report a lost connection can still be shown once it is lost.
   */
  warm(): void {
    this.toasts.get().catch(unavailable);
    this.dialogs.get().catch(unavailable);
  }

  /** Runs a toast call now when Vant's toast is here, else as soon as it arrives, in call order. */
  private withToast(call: (m: ToastModule) => void): Promise<void> {
    const m = this.toasts.loaded;
    if (m) {
      call(m);
      return Promise.resolve();
    }
    return this.toasts.get().then(call, unavailable);
  }

  toast(options: ToastOptions): void {
    const icon = options.icon ?? 'none';
    this.showing = 'toast';
    void this.withToast((m) =>
      m.showToast({
        type: TOAST_TYPES[icon],
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        wordBreak: 'break-word',
        onClose: () => this.closed('toast'),
      }),
    );
  }

  hideToast(): void {
    if (this.showing === 'toast') this.close();
  }

  async showLoading(title: string, mask: boolean): Promise<void> {
    this.showing = 'loading';
    await this.withToast((m) => m.showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose: () => this.closed('loading') }));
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

  private async openModal(options: ModalOptions): Promise<{ result: ModalResult; gone: Promise<void> }> {
    let vant: DialogModule;
    try {
      vant = await this.dialogs.get();
    } catch (err) {
      // A dialog that cannot be shown is not agreed to.
      unavailable(err);
      return { result: { confirm: false, cancel: true }, gone: Promise.resolve() };
    }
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
        confirmButtonColor: CONFIRM_COLOUR,
        // Closed without a button (the browser's back): the caller hears cancel, never a rejection.
        onClosed: () => {
          settle(false);
          markGone();
        },
      };
      vant.showConfirmDialog(dialog).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }

  async actionSheet(items: string[]): Promise<number> {
    let vant: ActionSheetModule;
    try {
      vant = await this.sheets.get();
    } catch (err) {
      unavailable(err);
      return -1;
    }
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let chosen = -1;
      const app = createApp({
        render: () =>
          h(vant.ActionSheet, {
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
    void this.withToast((m) => m.closeToast());
  }

  private closed(kind: 'toast' | 'loading'): void {
    if (this.showing === kind) this.showing = null;
  }
}
