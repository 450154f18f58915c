// Pictures that failed to load (the network was away) are asked for again once it is back.

/** Every picture of the page that finished loading without a picture loads its address again. */
export function reloadBrokenPictures(doc: Document = document): number {
  let reloaded = 0;
  for (const img of Array.from(doc.images)) {
    const src = img.getAttribute('src');
    // A lazy picture not yet fetched is not complete; a broken one is complete with no size.
    if (!src || !img.complete || img.naturalWidth > 0) continue;
    img.removeAttribute('src');
    img.setAttribute('src', src);
    reloaded++;
  }
  return reloaded;
}
