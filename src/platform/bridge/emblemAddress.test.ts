// The emblem's address table (test/emblemAddressCases.json): which addresses are the emblem's, and
// how error texts and log lines name each one.
import { readFileSync } from 'fs';
import { join } from 'path';

import { addressForText, splitAddress } from '../../util/addresses';
import { emblemPathOf, isEmblemAddress, notEmblemMessage } from './emblemAddress';

interface AddressCase {
  address: string;
  emblem: boolean;
  named: string;
}
/**
 * Parsed once while the module loads, because it.each needs its rows before any test runs.
 */
const CASES: AddressCase[] = JSON.parse(readFileSync(join(__dirname, '../../../test/emblemAddressCases.json'), 'utf8')).cases;

describe('the emblem address', () => {
  it.each(CASES.map((c) => [c.address, c.emblem, c.named] as const))('%j: emblem %p, named %j', (address, emblem, named) => {
    expect(isEmblemAddress(address)).toBe(emblem);
    // Checks the table itself: an expected name that still held a query, fragment, key or password
    // would fail here before being compared.
    expect(named).not.toMatch(/key=|pw@|[?#]/);
    expect(addressForText(address)).toBe(named);
    expect(notEmblemMessage(address)).toBe(`Адрес не эмблемы: ${named}`);
  });

  it('gives the emblem its path with the query, and the rest nothing', () => {
    // The query stays with the path, while an upper-case scheme below still matches because
    // splitAddress lower-cases it.
    expect(emblemPathOf('http://192.168.4.1:8080/media/x.jpg?a=1')).toBe('/media/x.jpg?a=1');
    expect(emblemPathOf('HTTP://192.168.4.1:8080/')).toBe('/');
    // The character test refuses control and non-ASCII characters before the address is split, so
    // host and port being right does not help these two.
    expect(emblemPathOf('http://192.168.4.1:8080/x\u0000')).toBeNull();
    expect(emblemPathOf('http://192.168.4.1:8080/сияние.jpg')).toBeNull();
    expect(isEmblemAddress(null)).toBe(false);
  });

  it('splits an address into its parts as written', () => {
    expect(splitAddress('HTTP://u:p@[::1]:8080/a/b?c=d#e')).toEqual({
      scheme: 'http',
      userInfo: 'u:p',
      host: '[::1]',
      port: '8080',
      path: '/a/b',
      query: 'c=d',
      fragment: 'e',
    });
    // Two colons leave no single reading of host and port, so the split gives null, as it does
    // without a scheme.
    expect(splitAddress('http://a:b:c/x')).toBeNull();
    expect(splitAddress('x.jpg')).toBeNull();
  });
});
