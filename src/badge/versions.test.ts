/*
 * Checks only the sign of a comparison, since compareVersions returns the raw difference of the
 * first unequal parts: "2" against "10" gives -8.
 */
import { compareVersions, MIN_REQUIRED_FIRMWARE_VERSION } from './api';

describe('compareVersions', () => {
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.10', '1.9', 1],
    ['1.0.3-beta', '1.0.3', 0],
    ['0.9.12', '1.0.3', -1],
    ['1.0.2', MIN_REQUIRED_FIRMWARE_VERSION, -1],
    ['1.0.4', MIN_REQUIRED_FIRMWARE_VERSION, 1],
    ['x.1', '0.1', 0],
    ['', '0', 0],
    ['2', '10', -1],
  ])('%j against %j has sign %d', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});
