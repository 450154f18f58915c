/*
 * Checks that the native payment channels come as three named providers in a fixed order, and that
 * each rejects both a payment and a product request with the failure `unavailable`, so that
 * neither can resolve.
 */
import { describe, expect, it } from 'vitest';
import { paymentAdapters } from '@/platform/native/payment';

describe('the native payment providers', () => {
  it('are all named and refuse as not available, never as paid', async () => {
    const channels = await (await paymentAdapters()).payment.channels();
    expect(channels.map((c) => c.provider)).toEqual(['wxpay', 'alipay', 'appleiap']);
    for (const c of channels) {
      await expect(c.requestPayment('order')).rejects.toMatchObject({ failure: 'unavailable', message: expect.stringContaining('not available in this build') });
      await expect(c.requestProducts(['p'])).rejects.toMatchObject({ failure: 'unavailable' });
    }
  });
});
