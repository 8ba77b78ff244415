import type { Plugin } from 'postcss';

/**
 * Layout units: 750rpx is the width of the app column. `Nrpx` in a declaration becomes
 * `calc(N * 100cqw / 750)`, measured against the app root (the size container).
 * Quoted strings and url(...) are left alone.
 */
const RPX = /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))|(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi;

export function rpxToContainerUnits(value: string): string {
  if (!/rpx/i.test(value)) return value;
  return value.replace(RPX, (match, literal: string | undefined, before: string, n: string) =>
    literal ? match : `${before}calc(${n} * 100cqw / 750)`,
  );
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx-to-container-units',
    Declaration(decl) {
      const next = rpxToContainerUnits(decl.value);
      if (next !== decl.value) decl.value = next;
    },
  };
}
