import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.js';

export type SecurityHeaders = Readonly<Record<string, string>>;

/** The `'sha256-…'` sources of the inline `<style>` and `<script>` blocks of the built app's pages. */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

const hashSource = (content: string) => `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`;

/** Every .html file under the built app (the index page and the two legal pages; a handful of files). */
function htmlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.html'))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Hashes of the inline blocks in the built pages, so that the policy admits exactly those (the splash
 * style and the first screen's start of the index page, the styles of the legal pages) and no other
 * inline style or script.
 */
export function inlineHashes(appDist: string): InlineHashes {
  const styles = new Set<string>();
  const scripts = new Set<string>();
  for (const file of htmlFiles(appDist)) {
    const html = fs.readFileSync(file, 'utf8');
    for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(hashSource(m[1]));
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (!/\ssrc\s*=/i.test(m[1]) && m[2].trim() !== '') scripts.add(hashSource(m[2]));
    }
  }
  return { styles: [...styles].sort(), scripts: [...scripts].sort() };
}

/** Scheme and host of an absolute URL, or nothing for "" (same origin). */
function originOf(url: string): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The page's Content-Security-Policy:
 * - scripts only from our own origin (the build emits no inline script; should one appear, its hash);
 * - style elements from our origin or with a known hash; style attributes allowed, because Vue and Vant
 *   set `style=` on elements and the service's rich text carries them. Browsers without the split
 *   `style-src-elem`/`-attr` directives fall back to `style-src 'self' 'unsafe-inline'`;
 * - pictures from our origin (the image base URL), and data: and blob: for previews of picked pictures;
 * - fonts from our origin and data: (Vant's icon font is embedded as a data: URL);
 * - no plugins, no <base>, forms post only to us, and no framing by anyone.
 * PUBLIC_URL, when it names another origin, is admitted for pictures and service calls.
 * The camera (getUserMedia) needs no directive.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl'>, hashes: InlineHashes): string {
  const service = originOf(config.publicUrl);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes.scripts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'", ...hashes.styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...service]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...service]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The console's policy: the same as the app's, but no inline block is admitted (its build has none),
 * and nothing of another origin: the console talks only to its own service.
 */
export function consolePolicy(): string {
  return contentSecurityPolicy({ publicUrl: '' }, { styles: [], scripts: [] });
}

/** The headers every reply carries: pages, pictures, API replies and errors alike. */
export interface SecurityHeaderSource {
  /**
   * The headers for the build served at this moment; `recheck` false takes the ones found at the last
   * look (for service replies, which no browser runs as a page: they skip the two stats).
   */
  current(recheck?: boolean): SecurityHeaders;
}

/** What identifies the served build on disk: its folder and its page (a publish swaps the folder, a rebuild rewrites the page). */
function buildStamp(appDist: string): string {
  const dir = fs.statSync(appDist, { throwIfNoEntry: false });
  const page = fs.statSync(path.join(appDist, 'index.html'), { throwIfNoEntry: false });
  return `${dir?.ino ?? '-'}:${dir?.mtimeMs ?? '-'}:${page?.ino ?? '-'}:${page?.mtimeMs ?? '-'}:${page?.size ?? '-'}`;
}

/**
 * The headers of the build the service serves now. The policy names the inline blocks of that build's
 * pages; a publish (which swaps the folder) or a rebuild changes them, and every process sees it at its
 * next request for a page or a file, since each one looks at the folder (two stats) before it answers.
 */
export function securityHeaders(config: Pick<Config, 'publicUrl' | 'appDist'>): SecurityHeaderSource {
  const make = (): SecurityHeaders =>
    Object.freeze({
      'content-security-policy': contentSecurityPolicy(config, inlineHashes(config.appDist)),
      // for browsers that predate frame-ancestors
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  let stamp = buildStamp(config.appDist);
  let headers = make();
  return {
    current(recheck = true) {
      if (!recheck) return headers;
      const now = buildStamp(config.appDist);
      if (now !== stamp) {
        // the stamp is taken before the pages are read: a swap during the read is seen next time
        stamp = now;
        headers = make();
      }
      return headers;
    },
  };
}

/** Puts the headers on a reply (also used where Fastify answers outside the hooks, for a bad URL). */
export function applySecurityHeaders(reply: FastifyReply, headers: SecurityHeaderSource, url = ''): void {
  reply.headers(headers.current(!url.startsWith('/api/')));
}

/**
 * Sets the headers as each request arrives, so that every reply carries them, including the
 * session check's 401, not-found replies and errors. Install it before any other onRequest hook.
 */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaderSource): void {
  app.addHook('onRequest', async (request, reply) => {
    applySecurityHeaders(reply, headers, request.url);
  });
}
