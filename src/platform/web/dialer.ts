// Calls go to the platform's dialer through a tel: link.

import type { Dialer } from '../ports';

export class WebDialer implements Dialer {
  constructor(private readonly open: (url: string) => void = (url) => window.location.assign(url)) {}

  call(phone: string): void {
    // Only digits reach the link: the number comes from post texts written by anyone.
    const digits = phone.replace(/\D/g, '');
    if (digits !== '') this.open('tel:' + digits);
  }
}
