import type { Plugin } from 'postcss';

/** Splits a declaration value at its top-level commas (data: URLs carry commas inside url(...)). */
function topLevelList(value: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(value.slice(start, i));
      start = i + 1;
    }
  }
  items.push(value.slice(start));
  return items.map((s) => s.trim()).filter(Boolean);
}

const REMOTE = /url\(\s*["']?(?:https?:)?\/\//i;

/** The `src` of a @font-face without its sources on other hosts. */
export function localFontSources(value: string): string {
  const sources = topLevelList(value);
  const local = sources.filter((source) => !REMOTE.test(source));
  return local.length === sources.length ? value : local.join(',');
}

/**
 * Font faces load only from the app itself: Vant's icon font is embedded (a data: URL) and names a
 * CDN copy as a fallback, which the page's Content-Security-Policy refuses (and reports). The
 * fallback is dropped from the bundle; a face with nothing left is dropped whole.
 */
export function localFonts(): Plugin {
  return {
    postcssPlugin: 'local-font-sources',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const next = localFontSources(decl.value);
          if (next === decl.value) return;
          if (next) decl.value = next;
          else rule.remove();
        });
      },
    },
  };
}
