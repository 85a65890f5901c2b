/*
 * Checks how a loosely shaped company payload becomes the receipt's company block: which keys and
 * nested records are searched, which values count as text, and how a logo path turns into a full
 * address. The logo cases first store an API base, which supplies the host for relative paths.
 */
import { describe, expect, it } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { extractCompanyForReceipt } from './receiptBusiness';

function link(apiBase: string): void {
  getStorage().set(STORAGE_KEYS.apiBaseUrl, apiBase);
}

describe('extractCompanyForReceipt', () => {
  // The padding around the business name shows that values come out trimmed.
  const fields = {
    business_name: ' La Terraza ',
    tax_id: 'TCO180523AB1',
    full_address: 'Av. Sosa 215',
    telefono: '55 5658 1234',
    footer: 'Gracias',
    logo_url: 'https://cdn.example/logo.png',
  };
  const expected = {
    name: 'La Terraza',
    rfc: 'TCO180523AB1',
    address: 'Av. Sosa 215',
    phone: '55 5658 1234',
    ticketFooter: 'Gracias',
    logoUrl: 'https://cdn.example/logo.png',
  };

  it('reads the same record wrapped in data and at the top level', () => {
    expect(extractCompanyForReceipt({ data: fields })).toEqual(expected);
    expect(extractCompanyForReceipt(fields)).toEqual(expected);
  });

  it('passes over non-text candidates and looks in the company, fiscal and address records', () => {
    // The numeric phone is skipped, so the search goes on to phone_number inside company; the tax
    // id sits one level deeper, in billing.
    expect(
      extractCompanyForReceipt({
        phone: 5556581234,
        address: { formatted: ' Calle 1 ' },
        company: { razon_social: 'Razón SA', phone_number: '555', billing: { taxId: 'RFC1' } },
      }),
    ).toEqual({ name: 'Razón SA', rfc: 'RFC1', address: 'Calle 1', phone: '555' });
  });

  it('a payload without any field gives null', () => {
    // A blank name and a numeric phone count as absent, so the result is null instead of an empty
    // object.
    expect(extractCompanyForReceipt({ currency: 'MXN', name: '  ', phone: 1 })).toBeNull();
    expect(extractCompanyForReceipt('texto')).toBeNull();
  });

  // Only the origin of the API base is kept, without /wp-json/zorvi/v1. An address starting with
  // // gets https although the base is http.
  it.each([
    ['/wp-content/logo.png', 'http://127.0.0.1:8787/wp-content/logo.png'],
    ['./media/logo.png', 'http://127.0.0.1:8787/media/logo.png'],
    ['media/logo.png', 'http://127.0.0.1:8787/media/logo.png'],
    ['//cdn.example/l.png', 'https://cdn.example/l.png'],
    ['HTTPS://cdn.example/L.png', 'HTTPS://cdn.example/L.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('logo %s becomes %s on a linked device', (logo, url) => {
    link('http://127.0.0.1:8787/wp-json/zorvi/v1');
    expect(extractCompanyForReceipt({ logo })?.logoUrl).toBe(url);
  });

  it('a relative logo stays unchanged without a store link', () => {
    expect(extractCompanyForReceipt({ logo: '/logo.png' })).toEqual({ logoUrl: '/logo.png' });
  });

  // In the last row both logos are usable and headerLogo wins over logo.
  it.each([
    [{ logo: [{ src: '/a.png' }] }, 'http://shop.test/a.png'],
    [{ media: { logo: { url: '/b.png' } } }, 'http://shop.test/b.png'],
    [{ logo: { sizes: { large: '/c.png' } } }, 'http://shop.test/c.png'],
    [{ branding: { logo: { src: '/d.png' } } }, 'http://shop.test/d.png'],
    [{ headerLogo: '/e.png', logo: { url: '/f.png' } }, 'http://shop.test/e.png'],
  ])('logo of %j', (payload, url) => {
    link('http://shop.test/');
    expect(extractCompanyForReceipt(payload)?.logoUrl).toBe(url);
  });
});
