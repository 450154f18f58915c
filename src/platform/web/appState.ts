// The browser's view of the app being on screen: the page's visibility.

import type { AppState } from '../ports';

export class WebAppState implements AppState {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: (foreground: boolean) => void): () => void {
    const changed = () => listener(this.doc.visibilityState !== 'hidden');
    this.doc.addEventListener('visibilitychange', changed);
    return () => this.doc.removeEventListener('visibilitychange', changed);
  }
}
