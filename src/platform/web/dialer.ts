// Calls go to the platform's dialer through a tel: link.

import type { Dialer } from '../ports';

/** The dialer's link of a number; null when it holds no digit. */
export function telUrl(phone: string): string | null {
  // Only digits reach the link: the number comes from post texts written by anyone.
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? null : 'tel:' + digits;
}

export class WebDialer implements Dialer {
  constructor(private readonly open: (url: string) => void = (url) => window.location.assign(url)) {}

  call(phone: string): void {
    const url = telUrl(phone);
    if (url) this.open(url);
  }
}
