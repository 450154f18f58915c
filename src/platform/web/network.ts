// The browser's view of the network: navigator.onLine and its online/offline events.

import type { Network } from '../ports';

export class WebNetwork implements Network {
  constructor(private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window) {}

  online(): boolean {
    return this.win.navigator.onLine;
  }

  /**
   * Nothing is reported on subscribing, so the starting state has to be read from online().
   */
  onChange(listener: (online: boolean) => void): () => void {
    // Removal matches by function identity, so each call keeps its own pair: a listener added
    // twice hears every change twice, and each unsubscribe ends one registration.
    const up = () => listener(true);
    const down = () => listener(false);
    this.win.addEventListener('online', up);
    this.win.addEventListener('offline', down);
    return () => {
      this.win.removeEventListener('online', up);
      this.win.removeEventListener('offline', down);
    };
  }
}
