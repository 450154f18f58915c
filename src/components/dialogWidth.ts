// The width of a Vant dialog drawn as a component. Its rule `.van-dialog { width }` loses to
// the popup's `.van-popup--center { width: fit-content }` whenever the popup's stylesheet
// arrives after the dialog's (the dialog's styles load early for the feedback widgets, the
// popup's with the first screen that draws one): the dialog then shrinks to its buttons.
// Given inline, the width no longer depends on the order the stylesheets came in.
export const DIALOG_WIDTH = 'min(var(--van-dialog-width), 90vw)';
