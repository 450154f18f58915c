// Sheets, popups and dialogs hold the focus while they are open: whatever draws them (Vant's
// popups, action sheets and dialogs, drawn or shown through the feedback port, and the app's
// own modal overlays, aria-modal), focus moves in when one opens, Tab stays inside it, Escape and
// the platform back close it, and focus goes back to the control that opened it (to a text
// field only while keys are in use: on a phone its focus would raise the keyboard).
//
// One watcher over the document does this for all of them, so no screen wires it itself. A
// dialog closes the way a tap would close it: on its own element marked `data-dismiss` (inside
// it or around it), on a Vant dialog's or sheet's cancel button, or on the dimmed backdrop of
// a Vant popup. One with none of these (a forced update, a notice to confirm) stays open.

import type { FocusTrap } from 'focus-trap';
import { mayRefocus } from './inputModality';

type TrapMaker = typeof import('focus-trap').createFocusTrap;

/** Sheets, popups and dialogs (a toast is none of these); modal ones are held. */
const DIALOG = '.van-popup:not(.van-toast), [aria-modal="true"]';
/** A dialog, or the backdrop that makes a Vant popup modal. */
const DIALOG_OR_BACKDROP = `${DIALOG}, .van-overlay`;

export interface HeldFocus {
  /** Closes the topmost open dialog the way a tap would; false when none is open or it cannot close. */
  dismissTop(): boolean;
  stop(): void;
}

interface Held {
  el: HTMLElement;
  trap: FocusTrap;
}

function isOpen(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  // A Vant popup is modal when it has its backdrop, drawn just before it.
  if (el.getAttribute('aria-modal') !== 'true' && !el.previousElementSibling?.classList.contains('van-overlay')) return false;
  // Vant keeps a closing popup drawn while it leaves.
  if (/-leave-(active|to)\b/.test(el.className)) return false;
  return el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
}

/** The element a tap on which closes `el`, if any. */
function closerOf(el: HTMLElement): HTMLElement | null {
  const own = el.querySelector<HTMLElement>('[data-dismiss], .van-dialog__cancel, .van-action-sheet__cancel') ?? el.closest<HTMLElement>('[data-dismiss]');
  if (own) return own;
  // Vant draws a popup's backdrop just before it (a dialog's does not close it).
  const prev = el.previousElementSibling;
  return prev instanceof HTMLElement && prev.classList.contains('van-overlay') && !el.classList.contains('van-dialog') ? prev : null;
}

/**
 * Watches `doc` for open dialogs. The trap's code arrives with the first dialog (`load`), so
 * the launch does not carry it.
 */
export function holdDialogFocus(doc: Document = document, load: () => Promise<TrapMaker> = () => import('focus-trap').then((m) => m.createFocusTrap)): HeldFocus {
  let createFocusTrap: TrapMaker | null = null;
  let loading = false;
  const held: Held[] = [];
  const trapStack: FocusTrap[] = [];
  /** The dialogs drawn at the last look, open or not. */
  let known: HTMLElement[] = [];
  // The control a press last landed on: WebKit does not focus a tapped button, so the focus
  // alone cannot tell what opened a dialog.
  let pressed: HTMLElement | null = null;
  const onPress = (e: Event) => {
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('button, a[href], input, textarea, select, [tabindex], [role="button"]') : null;
    if (t && !t.closest(DIALOG)) pressed = t;
  };
  // The control the focus left for a dialog: Vant's dialog takes the focus itself as it
  // opens, before the watcher sees it open.
  let leftFor: HTMLElement | null = null;
  const onFocusOut = (e: FocusEvent) => {
    if (!(e.target instanceof HTMLElement) || e.target.closest(DIALOG)) return;
    leftFor = e.relatedTarget instanceof Element && e.relatedTarget.closest(DIALOG) ? e.target : null;
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || held.length === 0) return;
    if (dismissTop()) e.preventDefault();
  };

  function hold(el: HTMLElement, createFocusTrap: TrapMaker): void {
    const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body && !doc.activeElement.closest(DIALOG) ? doc.activeElement : null;
    const opener = active ?? (leftFor?.isConnected ? leftFor : null) ?? pressed;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    const trap = createFocusTrap(el, {
      trapStack,
      fallbackFocus: el,
      escapeDeactivates: false,
      // Taps outside go through: the backdrop closes the popup, toasts stay tappable.
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: (previous) => returnTo(opener?.isConnected ? opener : previous instanceof HTMLElement && previous.isConnected ? previous : null),
      preventScroll: true,
      tabbableOptions: { displayCheck: 'full' },
    });
    try {
      trap.activate();
    } catch {
      // Not focusable yet (still entering): the next change tries again.
      return;
    }
    held.push({ el, trap });
  }

  /** Where focus goes when a dialog closes: back to `el`, or, for a text field a touch user left, to the dialog or screen around it. */
  function returnTo(el: HTMLElement | null): HTMLElement | false {
    if (!el) return false;
    if (mayRefocus(el)) return el;
    // What the app focuses itself (tabindex -1): a held dialog, the screen.
    return el.parentElement?.closest<HTMLElement>('[tabindex="-1"]') ?? false;
  }

  function sync(): void {
    for (let i = held.length - 1; i >= 0; i--) {
      const h = held[i]!;
      if (isOpen(h.el)) continue;
      held.splice(i, 1);
      h.trap.deactivate();
    }
    known = [...doc.querySelectorAll<HTMLElement>(DIALOG)];
    const opened = known.filter((el) => !held.some((h) => h.el === el) && isOpen(el));
    if (opened.length === 0) return;
    if (createFocusTrap) for (const el of opened) hold(el, createFocusTrap);
    else if (!loading) {
      loading = true;
      load().then(
        (make) => {
          createFocusTrap = make;
          sync();
        },
        () => (loading = false),
      );
    }
  }

  function dismissTop(): boolean {
    sync();
    const top = held[held.length - 1];
    if (!top) return false;
    const closer = closerOf(top.el);
    if (!closer) return false;
    closer.click();
    return true;
  }

  // Only what can open or close a dialog is looked at: the page changes far more often (a
  // list's padding and rows as it scrolls) than any dialog does, and a scan of the whole
  // document for each change would run inside the scroll's frames.
  const touchesDialog = (node: Node): boolean =>
    node instanceof Element && (node.matches(DIALOG_OR_BACKDROP) || node.querySelector(DIALOG_OR_BACKDROP) !== null);
  const matters = (r: MutationRecord): boolean => {
    const target = r.target instanceof Element ? r.target : r.target.parentElement;
    // A change on or inside a dialog (its leaving class, content that makes it focusable).
    if (target?.closest(DIALOG_OR_BACKDROP)) return true;
    // Shown or hidden around a dialog already drawn (a screen it belongs to).
    if (r.type === 'attributes') return known.some((el) => r.target.contains(el));
    for (const n of r.addedNodes) if (touchesDialog(n)) return true;
    for (const n of r.removedNodes) if (touchesDialog(n)) return true;
    return false;
  };

  let queued = false;
  const observer = new MutationObserver((records) => {
    if (queued || !records.some(matters)) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  doc.addEventListener('pointerdown', onPress, true);
  doc.addEventListener('click', onPress, true);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('focusout', onFocusOut);
  sync();

  return {
    dismissTop,
    stop() {
      observer.disconnect();
      doc.removeEventListener('pointerdown', onPress, true);
      doc.removeEventListener('click', onPress, true);
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('focusout', onFocusOut);
      for (const h of held.splice(0)) h.trap.deactivate({ returnFocus: false });
    },
  };
}
