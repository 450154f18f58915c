// What the feedback port shows with Vant's dialog and action sheet: the code arrives with
// their modules, never with the first screen.

import { createApp, h, ref } from 'vue';
import type { DialogOptions } from 'vant/es/dialog';
import type { ModalOptions, ModalResult } from '../ports';

export type DialogModule = typeof import('vant/es/dialog');
export type ActionSheetModule = typeof import('vant/es/action-sheet');

/**
 * Every dialog's confirm button is in the app's brand blue, one of its two fixed colours
 * (Vant's own lighter blue would read worse on white).
 */
export const CONFIRM_COLOUR = '#1d82fe';

export function openModal(vant: DialogModule, options: ModalOptions): Promise<{ result: ModalResult; gone: Promise<void> }> {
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

export function openActionSheet(vant: ActionSheetModule, items: string[]): Promise<number> {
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
