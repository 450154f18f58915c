// Server-side toggles (likes, favourites, comment likes, follows) shown at once. The local
// flag flips now and flips back when the request fails, so nothing stays on screen as done
// that the server did not do; the request client has already said why.

/**
 * Flips with `flip`, sends with `send` (true when the server took it), and flips again on a
 * failure. Flipping back rather than restoring a copy keeps quick taps right whichever of
 * them fails: each toggle undoes only itself, as on the server. Resolves with whether the
 * server took it, for a success step of the caller's.
 */
export async function flipAndSend(flip: () => void, send: () => Promise<boolean>): Promise<boolean> {
  flip();
  const ok = await send();
  if (!ok) flip();
  return ok;
}
