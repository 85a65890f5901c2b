// @vitest-environment jsdom
import { Clipboard } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard.web';

afterEach(() => {
  vi.restoreAllMocks();
  // The property is defined directly on navigator, not through a spy, so restoreAllMocks would
  // leave it in place. Deleting it works because the tests define it as configurable.
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('the web clipboard', () => {
  it('writes through the asynchronous clipboard where the page may use it', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await expect(copyToClipboard('debug')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('debug');
  });

  it('falls back to the copy command when the browser refuses, and says when that fails too', async () => {
    const writeText = vi.fn(async () => {
      // Thrown in an async function, so it arrives as a rejected promise, the way a browser
      // refuses.
      throw new Error('NotAllowedError');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const setString = vi.spyOn(Clipboard, 'setString').mockReturnValue(true as never);
    await expect(copyToClipboard('debug')).resolves.toBe(true);
    expect(setString).toHaveBeenCalledWith('debug');
    // An explicit false is the return value copyToClipboard treats as failure, so both routes have
    // now failed.
    setString.mockReturnValue(false as never);
    await expect(copyToClipboard('debug')).resolves.toBe(false);
  });
});
