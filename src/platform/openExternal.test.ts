/*
 * Spies on React Native's `Linking.openURL` to check which addresses `openExternal` passes on and
 * that a failed opening stays silent.
 */
import { Linking } from 'react-native';

import { openExternal } from './openExternal';

describe('openExternal', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => open.mockRestore());

  // The refused rows include near misses: an address without a scheme and one with a leading space
  // both fail the match at the start of the text.
  it.each([
    ['http://host/uploads/a1.jpg', true],
    ['https://host/privacy', true],
    ['HTTPS://HOST/A.PDF', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret.db', false],
    ['javascript:alert(1)', false],
    ['content://media/external/1', false],
    ['//host/a.jpg', false],
    [' https://host/a.jpg', false],
    ['/uploads/a1.jpg', false],
    ['', false],
  ])('%j is opened: %s', (url, opened) => {
    openExternal(url);
    if (opened) expect(open).toHaveBeenCalledWith(url);
    else expect(open).not.toHaveBeenCalled();
  });

  it('a failure to open shows nothing and throws nothing', async () => {
    open.mockRejectedValueOnce(new Error('no handler'));
    expect(() => openExternal('https://host/a.bin')).not.toThrow();
    // Gives the handler of the rejected promise a turn before the test ends.
    await Promise.resolve();
  });
});
