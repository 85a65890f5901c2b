/*
 * Checks `openExternalUrl` with `Linking.openURL` replaced by a spy, so no system handler starts
 * and the tests see which address would reach it.
 */
import { Linking } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl } from './linking';

afterEach(() => vi.restoreAllMocks());

describe('openExternalUrl', () => {
  it('hands a web address to the system handler', async () => {
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The spaces around the address show that it is trimmed before being handed over.
    await openExternalUrl(' https://updates.test/pkg.apk ');
    expect(open).toHaveBeenCalledWith('https://updates.test/pkg.apk');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('refuses %j', async (url) => {
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(openExternalUrl(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
