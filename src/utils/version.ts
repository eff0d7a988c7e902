/**
 * Version texts such as "1.3.9": whole numbers joined by dots. They are compared component by
 * component, a missing component counting as 0, so "1.3.10" is newer than "1.3.9" and
 * "1.3.9.0" equals "1.3.9".
 */

const VERSION = /^\d+(\.\d+)*$/;

/** The components of a version text, or null when the text is not a version. */
export function versionParts(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!VERSION.test(t)) return null;
  return t.split('.').map((p) => Number.parseInt(p, 10));
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; null when either is not a version. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** True only when `candidate` is a version newer than `current`; anything else is no update. */
export function isNewerVersion(candidate: unknown, current: unknown): boolean {
  return compareVersions(candidate, current) === 1;
}
