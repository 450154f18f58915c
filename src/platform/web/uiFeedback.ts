import { nextTick } from 'vue';
import type { ModalOptions, ModalResult, ToastOptions, UiFeedback } from '../ports';
import type { ActionSheetModule, DialogModule } from './dialogs';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

/** How long a toast stays when the caller names no duration. */
export const DEFAULT_TOAST_MS = 1500;

type ToastModule = typeof import('vant/es/toast');
type Drawing = typeof import('./dialogs');

/** A widget's module with the app's code that draws it. */
const withDrawing = <T>(vant: Promise<T>): Promise<{ vant: T; code: Drawing }> => Promise.all([vant, import('./dialogs')]).then(([v, code]) => ({ vant: v, code }));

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
  private readonly dialogs: Lazy<{ vant: DialogModule; code: Drawing }>;
  private readonly sheets: Lazy<{ vant: ActionSheetModule; code: Drawing }>;

  constructor(widgets: VantWidgets = VANT_WIDGETS) {
    this.toasts = new Lazy(widgets.toast);
    this.dialogs = new Lazy(() => withDrawing(widgets.dialog()));
    this.sheets = new Lazy(() => withDrawing(widgets.actionSheet()));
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
    let shown: { vant: DialogModule; code: Drawing };
    try {
      shown = await this.dialogs.get();
    } catch (err) {
      // A dialog that cannot be shown is not agreed to.
      unavailable(err);
      return { result: { confirm: false, cancel: true }, gone: Promise.resolve() };
    }
    return shown.code.openModal(shown.vant, options);
  }

  async actionSheet(items: string[]): Promise<number> {
    try {
      const { vant, code } = await this.sheets.get();
      return await code.openActionSheet(vant, items);
    } catch (err) {
      unavailable(err);
      return -1;
    }
  }

  private close(): void {
    this.showing = null;
    void this.withToast((m) => m.closeToast());
  }

  private closed(kind: 'toast' | 'loading'): void {
    if (this.showing === kind) this.showing = null;
  }
}
