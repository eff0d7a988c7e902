/*
 * Walks the source tree for `.vue` files, cuts each one from its `<template` on, and collects the
 * opening tags that carry a control role but no tabindex. The first test passes when nothing is
 * collected; the second tries the same search on three short snippets.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(import.meta.dirname, '..');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(join(dir, d.name)) : d.name.endsWith('.vue') ? [join(dir, d.name)] : []));

/** elements of a template drawn as a control (a role a tap works) but left out of the tab order */
function unreachable(template: string): string[] {
  // The lookahead leaves out native button, input, textarea and select, which take focus without a
  // tabindex. `match` gives null when nothing fits, hence the empty list.
  const tags = template.match(/<(?!button\b|input\b|textarea\b|select\b)[a-z][\w-]*\b[^<>]*\brole="(button|tab|checkbox|switch|radio|option|menuitem|link)"[^<>]*>/g) ?? [];
  return tags.filter((t) => !/\btabindex=|:tabindex=/.test(t)).map((t) => t.slice(0, 80));
}

describe('controls drawn as elements', () => {
  it('are all in the keyboard order of their screen', () => {
    const found: string[] = [];
    for (const f of files(SRC)) {
      const text = readFileSync(f, 'utf8');
      const template = text.slice(text.indexOf('<template'));
      for (const tag of unreachable(template)) found.push(`${relative(SRC, f)}: ${tag}`);
    }
    expect(found).toEqual([]);
  });

  it('finds a control without a tab stop, and passes one with it', () => {
    expect(unreachable('<div role="button" @click="go">x</div>')).toHaveLength(1);
    expect(unreachable('<i class="m" role="switch" tabindex="0" />')).toEqual([]);
    expect(unreachable('<div role="tab" :tabindex="on ? 0 : -1">')).toEqual([]);
  });
});
