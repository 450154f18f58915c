// Drawing helpers for a line of sanitised markup inside a button: the markup is drawn inert (a
// link in it must not nest inside the row's button), so the button is named by its text.

/** The text a sanitised markup reads as. */
export function plainText(html: string): string {
  if (html === '') return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
