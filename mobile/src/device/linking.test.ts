/*
 * Checks which addresses count as openable and that openAddress passes nothing else to the
 * platform, with Linking.openURL replaced by a spy so no app is started.
 */
import { Linking } from 'react-native';
import { isOpenableAddress, openAddress } from './linking';

describe('openAddress', () => {
  // The rows include upper-case schemes, blanks at either end, and an address with no scheme,
  // which is refused rather than completed to https.
  it.each([
    ['https://ingressos.exemplo.com.br/show/1', true],
    ['HTTP://exemplo.com', true],
    ['  https://exemplo.com  ', true],
    ['mailto:contato@exemplo.com', true],
    ['tel:+5511999999999', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['exemplo.com', false],
    ['', false],
  ])('%j opens: %s', (url, opens) => {
    expect(isOpenableAddress(url)).toBe(opens);
  });

  it('hands only openable addresses to the platform', () => {
    // Must resolve a promise, because openAddress chains catch on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openAddress('javascript:alert(1)');
    openAddress(' https://exemplo.com ');
    expect(open.mock.calls).toEqual([['https://exemplo.com']]);
    open.mockRestore();
  });
});
