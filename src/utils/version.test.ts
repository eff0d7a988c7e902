/*
 * Checks version ordering twice: as the yes or no of an update against a fixed 1.3.9, and as the
 * three-way comparison beneath it, which answers null for unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

describe('a released version against the app\'s 1.3.9', () => {
  // The number 140 and the object are refused for not being strings, while " 1.4.0 " is trimmed
  // first and passes.
  it.each([
    // newer
    ['1.4.0', true],
    ['1.4', true],
    ['2.0', true],
    ['2', true],
    ['1.3.10', true],
    ['1.3.9.1', true],
    ['10.0.0', true],
    [' 1.4.0 ', true],
    // equal
    ['1.3.9', false],
    ['1.3.9.0', false],
    ['01.03.09', false],
    // older
    ['1.3.8', false],
    ['1.2.10', false],
    ['0.9.99', false],
    ['1.3', false],
    // not a version: no update
    ['', false],
    ['1..4', false],
    ['1.4.', false],
    ['v1.4.0', false],
    ['1.4.0-beta', false],
    ['-1.4', false],
    ['新版本', false],
    [null, false],
    [undefined, false],
    [140, false],
    [{ version: '1.4.0' }, false],
  ])('%j is newer: %s', (released, newer) => {
    expect(isNewerVersion(released, '1.3.9')).toBe(newer);
  });
});

// "1.2.10" against "1.3.9" is settled at the second component, 2 below 3, so the 10 is not
// reached.
describe('compareVersions', () => {
  it.each([
    ['1.3.0', '1.3', 0],
    ['1.2.10', '1.3.9', -1],
    ['1.3.9', '1.2.10', 1],
    ['0', '0.0.0', 0],
    ['1.x', '1.0', null],
  ] as const)('%s against %s is %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});
