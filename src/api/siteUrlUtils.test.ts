/*
 * Checks how store addresses are normalised, which host names are accepted, and how the linked
 * site's root is worked out from stored values. The first two groups test pure functions with
 * tables of input and expected result. The last group writes to the shared storage and clears the
 * two keys it uses after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  buildApiBaseUrl,
  getLinkedSiteRoot,
  getStoredApiBaseUrl,
  isValidHostName,
  normalizeSiteUrl,
} from './siteUrlUtils';

describe('normalizeSiteUrl', () => {
  // Rows cover what the URL parser changes (lower case, punycode, the default port 443 dropped)
  // and what must give empty text. "localhost:8787" has no "//" after its colon, so it counts as a
  // host with a port and not as another scheme.
  it.each([
    ['mitienda.com/tienda/?x=1#y', 'https://mitienda.com'],
    ['  http://127.0.0.1:8080/wp-json  ', 'http://127.0.0.1:8080'],
    ['HTTPS://Tienda.Example.com:8443/path', 'https://tienda.example.com:8443'],
    ['https://tienda.mx:443/', 'https://tienda.mx'],
    ['   ', ''],
    ['http://', ''],
    ['esto no es una url', ''],
    ['https://esto%20no%20es%20una%20url', ''],
    ['tienda_demo.mx', ''],
    ['-tienda.mx', ''],
    ['tienda..mx', ''],
    ['https://[::1]:8080/x', 'https://[::1]:8080'],
    ['192.168.1.20:8080', 'https://192.168.1.20:8080'],
    ['localhost:8787', 'https://localhost:8787'],
    ['café.mx', 'https://xn--caf-dma.mx'],
    ['ftp://127.0.0.1:8787', ''],
    ['file:///etc/hosts', ''],
    ['ws://127.0.0.1:8787', ''],
    ['git+ssh://tienda.mx', ''],
    ['HTTP://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeSiteUrl(input)).toBe(expected);
  });

  it('builds the API base from the origin, or nothing from an unusable address', () => {
    expect(buildApiBaseUrl('mitienda.com/abc')).toBe('https://mitienda.com/wp-json/zorvi/v1');
    expect(buildApiBaseUrl('')).toBe('');
  });
});

describe('isValidHostName', () => {
  // A label may have at most 63 characters, so 64 fail. "123" fails as a name of digits alone,
  // while one trailing dot is allowed.
  it.each([
    ['esto%20no%20es%20una%20url', false],
    ['tienda%2Emx', false],
    ['a b', false],
    ['', false],
    ['123', false],
    ['a'.repeat(64) + '.mx', false],
    ['tienda.mx', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['mi-tienda.com.mx.', true],
  ])('%j: %s', (host, valid) => {
    expect(isValidHostName(host)).toBe(valid);
  });
});

describe('stored site values', () => {
  // A site address left behind would win over the API base in the next row and hide what that row
  // tests.
  afterEach(() => {
    getStorage().remove(STORAGE_KEYS.siteUrl);
    getStorage().remove(STORAGE_KEYS.apiBaseUrl);
  });

  // A blank site falls through to the base. The base that is only the REST path has it at index 0,
  // and the one ending in "/api" lacks it, so neither gives a root.
  it.each([
    { site: ' https://tienda.mx/// ', base: undefined, root: 'https://tienda.mx' },
    { site: undefined, base: 'https://tienda.mx/wp-json/zorvi/v1/', root: 'https://tienda.mx' },
    { site: '   ', base: 'http://127.0.0.1:9/wp-json/zorvi/v1', root: 'http://127.0.0.1:9' },
    { site: undefined, base: '/wp-json/zorvi/v1', root: '' },
    { site: undefined, base: 'https://tienda.mx/api', root: '' },
    { site: undefined, base: undefined, root: '' },
  ])('site $site and base $base give the root $root', ({ site, base, root }) => {
    // An undefined value leaves its key unset, which tests an absent entry and not an empty one.
    if (site !== undefined) getStorage().set(STORAGE_KEYS.siteUrl, site);
    if (base !== undefined) getStorage().set(STORAGE_KEYS.apiBaseUrl, base);
    expect(getLinkedSiteRoot()).toBe(root);
  });

  it('reads the stored API base trimmed', () => {
    // Relies on the cleanup above: with no stored base the result is empty text.
    expect(getStoredApiBaseUrl()).toBe('');
    getStorage().set(STORAGE_KEYS.apiBaseUrl, '  https://tienda.mx/wp-json/zorvi/v1 ');
    expect(getStoredApiBaseUrl()).toBe('https://tienda.mx/wp-json/zorvi/v1');
  });
});
