// The app's text size: every type size is in rem, so the root's size scales all text and the
// heights that hold it. A shell following the system's text size sets it here.

/** Scales the root's text from the reader's own default size; 1 leaves it to the browser. */
export function setTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  if (!Number.isFinite(scale) || scale <= 0) return;
  root.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 1000) / 10}%`;
}
