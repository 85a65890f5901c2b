// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreSetupScreen } from './StoreSetupScreen';
import { useAuthStore } from './useAuthStore';

/**
 * Shared by the screen and the assertions. The mock's factory is hoisted above it but touches it
 * only when the hook is called.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn() };
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
}));

const initialAuth = useAuthStore.getState();
const reply = (status: number, data: unknown = {}) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

/**
 * The extra state is spread last and set before rendering, because the address field takes its
 * starting value from the store. Tests pass a fake linkStore, so no link request leaves the
 * screen.
 */
function renderSetup(linkStore: (input: unknown) => Promise<void>, state: Record<string, unknown> = {}) {
  useAuthStore.setState({ linkStore, ...state } as never);
  return render(<StoreSetupScreen />);
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole value in one event, as a paste would, instead of typing key by key.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
const submitDisabled = () => screen.getByTestId('setup-submit').getAttribute('aria-disabled') === 'true';

/**
 * The async act lets the linkStore promise settle and the resulting error or navigation happen
 * before the test goes on.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('setup-submit'));
  });
}

beforeEach(() => navigation.navigate.mockReset());
// Unmounts before the store is put back, and replaces the state in full so the fake linkStore does
// not reach the next test.
afterEach(() => {
  cleanup();
  useAuthStore.setState(initialAuth, true);
});

describe('StoreSetupScreen', () => {
  it('links with the trimmed fields and opens Login', async () => {
    const linkStore = vi.fn(async () => undefined);
    renderSetup(linkStore);
    // Checked before the field is overwritten below, so it covers the name offered by default.
    expect(field('setup-device-name').value).toBe('ZORVI web');
    type('setup-site-url', '  https://mitienda.com/tienda  ');
    type('setup-admin-pin', ' 4321 ');
    type('setup-device-name', '  Caja 2 ');
    await submit();
    expect(linkStore).toHaveBeenCalledWith({
      siteUrl: 'https://mitienda.com/tienda',
      adminPin: '4321',
      deviceName: 'Caja 2',
    });
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });

  it.each([
    ['an address of spaces', '   ', '1234'],
    ['an empty PIN', 'https://mitienda.com', '  '],
  ])('keeps the button disabled with %s', async (_n, url, pin) => {
    const linkStore = vi.fn(async () => undefined);
    renderSetup(linkStore);
    // Spaces would pass a plain test for an empty string, so these cases show that the trimmed
    // value decides.
    type('setup-site-url', url);
    type('setup-admin-pin', pin);
    expect(submitDisabled()).toBe(true);
    // Clicks the disabled button as well, so the test covers the missing call and not just the
    // attribute.
    await submit();
    expect(linkStore).not.toHaveBeenCalled();
  });

  it('each label names its field; the PIN takes digits only, without correction', () => {
    renderSetup(vi.fn(async () => undefined));
    for (const label of ['URL de la tienda', 'PIN Administrador', 'Nombre del dispositivo']) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect(input.tagName).toBe('INPUT');
      const labelledBy = input.getAttribute('aria-labelledby');
      // Follows the reference to the element it names. A missing attribute yields null and a
      // dangling one undefined, so either fails the comparison with the label.
      expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe(label);
    }
    const pin = field('setup-admin-pin');
    expect(pin.getAttribute('autocorrect')).toBe('off');
    expect(pin.getAttribute('autocapitalize')).toBe('none');
    expect(pin.getAttribute('spellcheck')).toBe('false');
    expect(pin.getAttribute('inputmode')).toBe('numeric');
    // Letters, the space and the dash are dropped while the digits keep their order, leaving 1234.
    type('setup-admin-pin', '12a3 4-');
    expect(pin.value).toBe('1234');
  });

  it('disables the button while a link runs', () => {
    renderSetup(vi.fn(), { isLoading: true });
    // Both required fields are filled, which leaves the running link as the reason the button is
    // disabled.
    type('setup-site-url', 'https://mitienda.com');
    type('setup-admin-pin', '1234');
    expect(submitDisabled()).toBe(true);
  });

  it.each([
    [
      'a 403 with a code',
      reply(403, { code: 'role_denied' }),
      'El usuario del PIN no tiene permisos de administrador/gerente.',
    ],
    ['no network', new Error('Network Error'), 'Network Error'],
    [
      'an unexpected reply',
      new Error('Respuesta inesperada en /auth/link-device.'),
      'Respuesta inesperada en /auth/link-device.',
    ],
  ])('shows the failure text for %s and keeps the fields', async (_n, error, text) => {
    renderSetup(vi.fn(async () => Promise.reject(error)));
    type('setup-site-url', 'https://mitienda.com');
    type('setup-admin-pin', '1234');
    await submit();
    expect(screen.getByTestId('setup-error').textContent).toContain(text);
    // A failed link must not cost the user what was typed: address and PIN stay for another try,
    // and the screen does not move on to Login.
    expect(field('setup-site-url').value).toBe('https://mitienda.com');
    expect(field('setup-admin-pin').value).toBe('1234');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', 'http://mitienda.com', false],
    ['accepts', 'http://127.0.0.1:8080', true],
  ])('%s a plain http address of %s', async (_n, url, sent) => {
    const linkStore = vi.fn(async () => undefined);
    renderSetup(linkStore);
    type('setup-site-url', url);
    type('setup-admin-pin', '1234');
    await submit();
    // The plain http address of a public host is stopped before linkStore, giving 0 calls, while
    // the loopback address goes through once. The refusal's text has to mention the https scheme.
    expect(linkStore.mock.calls.length).toBe(sent ? 1 : 0);
    if (!sent) expect(screen.getByTestId('setup-error').textContent).toContain('https://');
  });

  it('opened on a linked device, starts from the linked site and names it', () => {
    // These fields stand for a device that is already linked. The site address fills the input,
    // while the host and the linking person's name appear in the box.
    renderSetup(vi.fn(), {
      storeSiteUrl: 'https://cantina.mx',
      storeHost: 'cantina.mx',
      storeLinkedBy: 'Admin Demo',
    });
    expect(field('setup-site-url').value).toBe('https://cantina.mx');
    const box = screen.getByTestId('current-link').textContent ?? '';
    expect(box).toContain('Tienda vinculada actual');
    expect(box).toContain('cantina.mx');
    expect(box).toContain('Vinculado por: Admin Demo');
  });

  it('shows no current link box on an unlinked device', () => {
    // No link fields are passed, so the store's initial state decides and the box must be absent
    // altogether, not merely empty.
    renderSetup(vi.fn());
    expect(screen.queryByTestId('current-link')).toBeNull();
  });
});
