import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Vant's icon shows nothing without its font, and the font is not part of the app's start (the
 * login draws its own icons). So a view takes the icon from components/icon, which brings the font
 * into that view's chunk: a screen opened first, signed out, shows its icons too.
 */
const src = join(import.meta.dirname, '../src');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : []));

describe('the icon font comes with every icon', () => {
  it('no view takes the icon from Vant itself', () => {
    const straight = sources(src)
      .filter((f) => !f.endsWith(join('components', 'icon', 'index.ts')))
      .filter((f) => /import\s*\{[^}]*\bIcon\b[^}]*\}\s*from\s*'vant'/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f));
    expect(straight).toEqual([]);
  });

  it('the icon module loads the font with it', () => {
    expect(readFileSync(join(src, 'components/icon/index.ts'), 'utf8')).toContain("import 'vant/es/icon/index.css'");
  });

  it('the login view shows no Vant icon (its own SVGs keep the first screen light)', () => {
    const login = readFileSync(join(src, 'pages/login/login.vue'), 'utf8');
    expect(login).not.toMatch(/components\/icon|<Icon\b|vant\/es\/icon/);
  });
});
