// Settings shared by the Vant dialogs and sheets that screens draw as components.

/**
 * A dialog's width. Its rule `.van-dialog { width }` loses to the popup's
 * `.van-popup--center { width: fit-content }` whenever the popup's stylesheet arrives after
 * the dialog's (the dialog's styles load early for the feedback widgets, the popup's with the
 * first screen that draws one): the dialog then shrinks to its buttons. Given inline, the
 * width no longer depends on the order the stylesheets came in.
 */
export const DIALOG_WIDTH = 'min(var(--van-dialog-width), 90vw)';

/** Drawn dialogs confirm in the same colour as the feedback port's. */
export { CONFIRM_COLOUR } from '@/platform/web/dialogs';

/** The dimmed backdrop closes the popup when tapped, so it is a button and needs a name. */
export const CLOSING_OVERLAY: Record<string, string> = { 'aria-label': '关闭' };
