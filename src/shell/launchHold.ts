// The first screen of a launch is drawn before the launch's other work (the IM login, the
// unread counts; under a screen opened by link, the feed's code, posts and update check): on
// a phone's slow network that work would share it with what the user opened the app to see.
// The hold ends once that screen is in the page, its requests sent ahead have answered (and
// what else it names, a chat's history), and the pictures it then shows have loaded, or after
// HOLD_MAX_MS whatever it waits on.

import type { InjectionKey } from 'vue';

/** The longest the launch's other work waits for the first screen. */
export const HOLD_MAX_MS = 3000;

export const LAUNCH_HOLD: InjectionKey<LaunchHold> = Symbol('launchHold');

/** The next frame; a page not drawn (in the background) has none, and goes on a little later. */
const frame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });

/** Every picture under `el` loaded or failed. */
function picturesIn(el: HTMLElement): Promise<void> {
  const waiting = [...el.querySelectorAll('img')].filter((img) => !img.complete);
  return Promise.all(
    waiting.map((img) => new Promise<void>((resolve) => ['load', 'error'].forEach((name) => img.addEventListener(name, () => resolve(), { once: true })))),
  ).then(() => undefined);
}

export class LaunchHold {
  /** Ends when the first screen has drawn. */
  readonly done: Promise<void>;
  private release!: () => void;
  private awaited: number | null = null;
  private over = false;

  constructor(private readonly answered: () => Promise<void> = () => Promise.resolve()) {
    this.done = new Promise((resolve) => (this.release = resolve));
  }

  get pending(): boolean {
    return !this.over;
  }

  /** The entry of the launch's first screen; without one the hold ends now. */
  waitFor(entryId: number | null): void {
    if (entryId === null) return this.end();
    this.awaited = entryId;
    setTimeout(() => this.end(), HOLD_MAX_MS);
  }

  /** A screen's drawing is in the page, under `el`; `opening` is what else its first drawing waits on. */
  drawn(entryId: number, el: HTMLElement, opening: Promise<unknown> | null = null): void {
    if (this.over || entryId !== this.awaited) return;
    void Promise.all([this.answered(), opening?.catch(() => undefined)])
      .then(frame)
      .then(frame)
      .then(() => picturesIn(el))
      .then(frame)
      .then(() => this.end());
  }

  private end(): void {
    if (this.over) return;
    this.over = true;
    this.release();
  }
}
