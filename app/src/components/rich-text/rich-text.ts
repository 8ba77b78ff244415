import DOMPurify from 'dompurify';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { parseRouteUrl } from '../../router/url';

/** An address that stands on its own: a scheme (https:, data:, blob:), protocol-relative, or from the root. */
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/)/i;

/** The image base URL of the sanitising call under way (DOMPurify's hooks are global, the calls synchronous). */
let imageBase = '';
let hooked = false;

const COLOR = /^(?:#[0-9a-f]{3,8}|[a-z]+|rgba?\(\s*[0-9.%\s,/]+\)|hsla?\(\s*[0-9.%deg\s,/]+\))$/i;
/** A length no larger than the view's text could need: at most 3em / 48px, or a percentage up to 300% (line height). */
const textLength = (max: { px: number; em: number; pct: number }) => (v: string) => {
  if (v === '0') return true;
  const m = /^(\d+(?:\.\d+)?)(px|em|rem|%)$/.exec(v);
  if (!m) return false;
  const n = Number(m[1]);
  return m[2] === 'px' ? n <= max.px : m[2] === '%' ? n <= max.pct : n <= max.em;
};
const oneOf = (...words: string[]) => (v: string) => words.includes(v);
const FONT_SIZE_WORDS = oneOf('small', 'medium', 'large', 'x-large', 'smaller', 'larger', 'x-small');

/**
 * The style properties a text from the service may set, each with the values it may take: colours,
 * type and alignment. Nothing that places a box (position, z-index, transform, float, display,
 * margins), nor a size beyond the view: a width or max-width of at most 100%, a height only "auto".
 */
const STYLE_PROPERTIES: Readonly<Record<string, (value: string) => boolean>> = {
  color: (v) => COLOR.test(v),
  'background-color': (v) => COLOR.test(v),
  'font-weight': oneOf('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-size': (v) => FONT_SIZE_WORDS(v) || textLength({ px: 48, em: 3, pct: 300 })(v),
  'line-height': (v) => oneOf('normal')(v) || /^\d(?:\.\d+)?$/.test(v) || textLength({ px: 64, em: 4, pct: 400 })(v),
  'letter-spacing': (v) => oneOf('normal')(v) || textLength({ px: 8, em: 0.5, pct: 0 })(v),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': oneOf('none', 'underline', 'line-through', 'overline'),
  'text-indent': (v) => textLength({ px: 64, em: 4, pct: 0 })(v),
  'vertical-align': oneOf('baseline', 'middle', 'top', 'bottom', 'sub', 'super', 'text-top', 'text-bottom'),
  'white-space': oneOf('normal', 'pre-wrap', 'pre-line'),
  width: (v) => oneOf('auto')(v) || /^(?:\d{1,2}(?:\.\d+)?|100)%$/.test(v),
  'max-width': (v) => /^(?:\d{1,2}(?:\.\d+)?|100)%$/.test(v),
  height: oneOf('auto'),
};

/**
 * An inline style with only the allowed declarations, each as `property:value`, joined by ";";
 * "" when none is left. Escapes, comments and anything with a parenthesis other than a colour are
 * refused by the value checks.
 */
export function allowedStyle(style: string): string {
  if (/[\\]|\/\*/.test(style)) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase();
    const allowed = STYLE_PROPERTIES[property];
    if (allowed && value && allowed(value)) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

function addHooks(purify: typeof DOMPurify): void {
  if (hooked) return;
  hooked = true;
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const style = allowedStyle(data.attrValue);
    if (style) data.attrValue = style;
    else data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      // pictures from the service are relative to the image base URL, as everywhere in the app
      if (src && imageBase && !ABSOLUTE.test(src)) node.setAttribute('src', imageBase + src);
      node.setAttribute('loading', 'lazy');
    }
    // a link leaves the app: a new window, without a handle back to it (opened by `openRichTextLink`)
    if (node.nodeName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * The service's rich text (agreements, notices, help, product descriptions) made safe to render:
 * DOMPurify drops scripts, event handlers, `javascript:` links, frames and forms; inline styles keep
 * only the harmless properties above; `class` and `id` go (the app's own classes, such as a
 * full-screen overlay's, and its element ids are not the text's to use); relative picture paths get
 * the image base URL (which ends with "/").
 */
export function sanitizeRichText(html: string | null | undefined, base = '', purify: typeof DOMPurify = DOMPurify): string {
  if (!html) return '';
  addHooks(purify);
  imageBase = base;
  try {
    return purify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
      FORBID_ATTR: ['class', 'id'],
    });
  } finally {
    imageBase = '';
  }
}

/** The question before a link of a text leaves the app. */
export const LEAVE_TITLE = '即将离开TavrixAPP';
export const leaveText = (host: string): string => `此链接将打开外部网站「${host}」，请确认来源可信后再继续。`;

/**
 * A tap on a link of a rich text. A link to a screen of the app opens it; any other address opens
 * outside the app only after the agent confirms it in the platform's dialog, which names the site.
 */
export async function openRichTextLink(href: string): Promise<void> {
  const p = platform();
  let url: URL;
  try {
    url = new URL(href, p.device.appAddress());
  } catch {
    return;
  }
  const app = new URL(p.device.appAddress());
  if (url.origin === app.origin && url.pathname === app.pathname && url.hash.startsWith('#/')) {
    const target = parseRouteUrl(url.hash.slice(2));
    if (target) navigator.push(target);
    return;
  }
  const { confirm } = await p.showModal({ title: LEAVE_TITLE, content: leaveText(url.host || url.protocol), showCancel: true, confirmText: '继续打开', cancelText: '取消' });
  if (confirm) p.openURL(url.href);
}
