import DOMPurify from 'dompurify';

/** An address that stands on its own: a scheme (https:, data:, blob:), protocol-relative, or from the root. */
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/)/i;

/** The image base URL of the sanitising call under way (DOMPurify's hooks are global, the calls synchronous). */
let imageBase = '';
let hooked = false;

function addHooks(purify: typeof DOMPurify): void {
  if (hooked) return;
  hooked = true;
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      // pictures from the service are relative to the image base URL, as everywhere in the app
      if (src && imageBase && !ABSOLUTE.test(src)) node.setAttribute('src', imageBase + src);
      node.setAttribute('loading', 'lazy');
    }
    // a link leaves the app: a new window, without a handle back to it
    if (node.nodeName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * The service's rich text (agreements, notices, help, product descriptions) made safe to render:
 * DOMPurify drops scripts, event handlers, `javascript:` links, frames and forms; relative picture
 * paths get the image base URL (which ends with "/").
 */
export function sanitizeRichText(html: string | null | undefined, base = '', purify: typeof DOMPurify = DOMPurify): string {
  if (!html) return '';
  addHooks(purify);
  imageBase = base;
  try {
    return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
  } finally {
    imageBase = '';
  }
}
