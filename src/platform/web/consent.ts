import type { Consent } from '../ports';

/**
 * The privacy agreement lives in localStorage under its own key, outside the app's key-value
 * store, because the app's clear-all (account cancellation) must not take it away.
 */
export const CONSENT_KEY = 'kestrova-privacy-consent';

export class WebConsent implements Consent {
  // Kept here too, so that agreeing holds for this session even where storage is refused.
  private agreed: boolean | null = null;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = defaultStorage()) {}

  isAgreed(): boolean {
    if (this.agreed === null) {
      try {
        this.agreed = this.storage?.getItem(CONSENT_KEY) === '1';
      } catch {
        this.agreed = false;
      }
    }
    return this.agreed;
  }

  agree(): void {
    this.agreed = true;
    try {
      this.storage?.setItem(CONSENT_KEY, '1');
    } catch {
      // Storage refused (private mode, quota): the agreement holds until the app closes.
    }
  }
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
