// The browser's bar colour stands in for the status bar's content style.

import type { StatusBar } from '../ports';

const BAR_COLOUR = { light: '#000000', dark: '#ffffff' } as const;

export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  /** Light content sits on a dark bar, dark content on a light one. */
  setStyle(content: 'light' | 'dark'): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = BAR_COLOUR[content];
  }
}
