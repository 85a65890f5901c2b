/*
 * Checks three separate things: how tokens are masked in the debug text of a failed order
 * completion, which message a failed call shows, and how the map of delivery charges survives in
 * device storage. The first two groups pass handmade values to functions and compare the results.
 * The last works on shared storage and a shared store, so its key is removed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { loadDeliveryCategoryCharges, useDeliveryCategoryChargesStore } from '../pos/deliveryCategoryCharges';
import { buildCompleteOrderDebug, maskToken } from './onlineCompletion';
import { extractApiMessage } from './privateSectionPin';

describe('masking in the completion debug text', () => {
  it.each([
    ['abc', '***'],
    ['x'.repeat(12), '*'.repeat(12)],
    ['y'.repeat(40), `${'*'.repeat(12)} (40 chars)`],
  ])('%j becomes %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  // Header names arrive in mixed case and are expected in one fixed spelling. The 16-character
  // token shows 12 stars plus its length, 'dt' becomes two stars, and the device id stays
  // readable.
  it('masks a bearer token behind its prefix and both device headers as sent or masked', () => {
    const error = {
      message: 'boom',
      config: {
        method: 'post',
        url: '/orders/9/complete',
        baseURL: 'http://127.0.0.1:1/wp-json/zorvi/v1/',
        headers: {
          authorization: 'Bearer abcdefghijklmnop',
          'X-Zorvi-Device-Token': 'dt',
          'x-zorvi-device-id': 'dev-1',
        },
        data: '{"amount_paid":5}',
      },
    };
    const text = buildCompleteOrderDebug(error, 9, {
      payment_method: 'cash',
      amount_paid: 5,
      tip: 0,
      status: 'completed',
    });
    // Cuts out the JSON between the two headings. The expected body holds only amount_paid, so it
    // comes from the data in the error's config, not from the four-field payload passed in.
    const request = JSON.parse(text.split('\n[SOLICITUD ENVIADA]\n')[1]!.split('\n\n[RESPUESTA')[0]!);
    expect(request).toEqual({
      endpoint: 'http://127.0.0.1:1/wp-json/zorvi/v1/orders/9/complete',
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${'*'.repeat(12)} (16 chars)`,
        'X-Zorvi-Device-Token': '**',
        'X-Zorvi-Device-Id': 'dev-1',
      },
      body: { amount_paid: 5 },
    });
    expect(text.endsWith('HTTP N/A\n{\n  "message": "boom"\n}')).toBe(true);
    expect(text).not.toContain('abcdefghijklmnop');
  });
});

describe('readers of store replies', () => {
  it('the message of a failure skips the generic texts of the client', () => {
    const reply = (data: unknown) => ({
      message: 'Request failed with status code 400',
      response: { status: 400, data },
    });
    // 'Network Error' matches an ignored prefix, so the search moves on to the errors list, where
    // detail serves because message is absent.
    expect(
      extractApiMessage(reply({ message: 'Network Error', errors: [{ detail: 'Falta mesa' }] }), 'f'),
    ).toBe('Falta mesa');
    // The nested data.message is tried before the outer one, and is trimmed.
    expect(extractApiMessage(reply({ data: { message: ' Interno ' }, message: 'Externo' }), 'f')).toBe(
      'Interno',
    );
    expect(extractApiMessage(reply({}), 'fallback')).toBe('fallback');
    // The network check runs first; without it this ignored text would end in the fallback 'f'.
    expect(extractApiMessage({ code: 'ERR_NETWORK', message: 'Network Error' }, 'f')).toMatch(
      /^No se pudo conectar/,
    );
  });
});

describe('delivery charges kept on the device', () => {
  beforeEach(() => storage.remove(STORAGE_KEYS.deliveryCategoryCharges));

  it.each([['5'], ['"texto"'], ['null'], ['[1,2]'], ['{no json'], ['']])(
    'stored %j loads as an empty map',
    (text) => {
      storage.set(STORAGE_KEYS.deliveryCategoryCharges, text);
      expect(loadDeliveryCategoryCharges()).toEqual({});
    },
  );

  it('drops stored entries that are not amounts above 0', () => {
    // "30" is dropped for being a string, and 0 because the amount must exceed it.
    storage.set(STORAGE_KEYS.deliveryCategoryCharges, '{"1":20,"2":"30","3":-5,"4":0,"5":12.5}');
    expect(loadDeliveryCategoryCharges()).toEqual({ 1: 20, 5: 12.5 });
  });

  it('writes the whole map on each change; a removed category leaves the stored object', () => {
    const charges = useDeliveryCategoryChargesStore.getState();
    charges.setCharge(3, 20);
    charges.setCharge('8', 15);
    expect(useDeliveryCategoryChargesStore.getState().getCharge(3)).toBe(20);
    expect(useDeliveryCategoryChargesStore.getState().getCharge(99)).toBe(0);
    useDeliveryCategoryChargesStore.getState().removeCharge(3);
    expect(JSON.parse(storage.getString(STORAGE_KEYS.deliveryCategoryCharges)!)).toEqual({ 8: 15 });
    // Empties what this test added to the store, since beforeEach removes only the stored key.
    useDeliveryCategoryChargesStore.getState().removeCharge(8);
  });
});
