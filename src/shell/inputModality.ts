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
