// A focused input stays visible above the on-screen keyboard: when the visible viewport
// shrinks after the focus, the input is scrolled to the middle of what is left.

const KEYBOARD_SETTLE_MS = 350;

export function keepInView(el: HTMLElement): void {
  const viewport = window.visualViewport;
  const reveal = (): void => {
    if (document.activeElement === el) el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  };
  if (!viewport) {
    setTimeout(reveal, KEYBOARD_SETTLE_MS);
    return;
  }
  const onResize = (): void => {
    viewport.removeEventListener('resize', onResize);
    reveal();
  };
  viewport.addEventListener('resize', onResize);
  // A keyboard that was open already does not resize the viewport again.
  setTimeout(() => {
    viewport.removeEventListener('resize', onResize);
    reveal();
  }, KEYBOARD_SETTLE_MS);
}
