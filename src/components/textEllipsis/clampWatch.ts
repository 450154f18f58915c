// When to ask whether a clamped text overflows. Reading scrollHeight right after a page of
// posts is mounted forces a layout per post (entries off screen skip layout until they near
// it, so each read lays out its own entry). A resize observation comes after the browser laid
// the text out anyway, so the read costs nothing, and entries off screen are measured only
// when they come near it. The same observation catches a width change (rotation).

let observer: ResizeObserver | null = null;
const checks = new WeakMap<Element, () => void>();

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) checks.get(e.target)?.();
  });
  return observer;
}

/** Calls `check` whenever `el` has been laid out at a new size; returns the way to stop. */
export function watchClamp(el: Element, check: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    check();
    return () => undefined;
  }
  checks.set(el, check);
  shared().observe(el);
  return () => {
    checks.delete(el);
    observer?.unobserve(el);
  };
}
