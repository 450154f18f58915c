// Whether the reader is using a keyboard (or a switch, which sends keys) right now: the focus
// ring of text fields follows it, since a tapped field matches :focus-visible as well.

const CLASS = 'keyboard-input';

/** Marks the document while keys are in use; a pointer's touch or press clears the mark. */
export function trackInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (e: KeyboardEvent) => {
    if (e.metaKey || e.ctrlKey || e.altKey) return;
    root.classList.add(CLASS);
  };
  const onPointer = () => root.classList.remove(CLASS);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}

/** Whether keys are in use right now: the last input was a key, not a touch or a press. */
export function usingKeys(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(CLASS);
}

const TEXT_ENTRY = 'textarea, [contenteditable]:not([contenteditable="false"]), input:not([type="button"], [type="checkbox"], [type="color"], [type="file"], [type="image"], [type="radio"], [type="range"], [type="reset"], [type="submit"])';

/**
 * Whether focus may go back to `el` by itself (a dialog closing, a screen shown again). On a
 * phone a focused text field raises the keyboard, so a text field takes it back only while
 * keys are in use; a touch user opens the keyboard again with a tap when they want it.
 */
export function mayRefocus(el: Element): boolean {
  return !el.matches(TEXT_ENTRY) || usingKeys(el.ownerDocument);
}
