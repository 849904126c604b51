/*
 * Pins secureStoreKey's escaping: an escaped character becomes an underscore plus uppercase hex
 * for each UTF-8 byte.
 */
import { secureStoreKey } from './native';

describe('secure store key names', () => {
  it.each([
    ['pairing.VYRA-A1F4', 'pairing.VYRA-A1F4'],
    ['secret_A1', 'secret_5FA1'],
    ['secret:A1', 'secret_3AA1'],
    ['ключ', '_D0_BA_D0_BB_D1_8E_D1_87'],
  ])('%s → %s', (key, expected) => {
    expect(secureStoreKey(key)).toBe(expected);
  });

  it('keeps distinct keys distinct', () => {
    // Were the underscore left unescaped, 'a:b' and 'a_3Ab' would share the name a_3Ab.
    const keys = ['a_b', 'a:b', 'a_3Ab', 'a b', 'a_20b', 'a/b'];
    const names = keys.map(secureStoreKey);
    expect(new Set(names).size).toBe(keys.length);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
