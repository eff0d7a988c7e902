/*
 * Checks that macText writes twelve hex digits as upper-case pairs, with or without colons, and
 * returns other text unchanged.
 */
import { describe, it, expect } from 'vitest';
import { macText } from './bluteAid';

describe('macText', () => {
  it.each([
    ['a4c1385b1061', 'A4:C1:38:5B:10:61'],
    ['A4:C1:38:5B:10:58', 'A4:C1:38:5B:10:58'],
    ['a4:c1:38:5b:10:62', 'A4:C1:38:5B:10:62'],
    // not a MAC: shown as it is
    ['00124b0018a1c001', '00124b0018a1c001'],
    ['', ''],
    [null, ''],
  ])('%j is shown as %j', (mac, text) => expect(macText(mac)).toBe(text));
});
