import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { retiredFile } from '../update/retiredBuilds.js';
import { consolePolicy } from './securityHeaders.js';

const YEAR = 'public, max-age=31536000, immutable';

const DOWNLOAD_TYPES: Record<string, string> = {
  '.wgt': 'application/widget',
  '.sig': 'application/octet-stream',
  '.apk': 'application/vnd.android.package-archive',
  '.ipa': 'application/octet-stream',
  '.json': 'application/json; charset=utf-8',
};

/**
 * Whether a requested path, once every symbolic link in it is followed, is still a file inside
 * `root` (itself taken by its real path). A link that leads out of the area, or that leads nowhere,
 * is not served.
 */
export function insideRealRoot(root: string): (pathName: string) => boolean {
  const realRoot = fs.realpathSync(root);
  return (pathName) => {
    try {
      const real = fs.realpathSync(path.join(realRoot, pathName));
      return real.startsWith(realRoot + path.sep);
    } catch {
      return false;
    }
  };
}

/**
 * The download area (DOWNLOAD_DIR) under /download/: update packages with their signatures and
 * installers, each with its content type and length (the app shows the download's progress from it).
 * Packages are named by version and never change once published.
 */
async function installDownloadArea(app: FastifyInstance, config: Config): Promise<void> {
  fs.mkdirSync(config.downloadDir, { recursive: true });
  const inside = insideRealRoot(config.downloadDir);
  // The invitation link is the download address with "?id=<code>": it opens the app, code and all.
  app.get('/download', async (request, reply) => {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    return reply.redirect(`${config.publicUrl}/${query}`, 302);
  });
  await app.register(fastifyStatic, {
    root: config.downloadDir,
    prefix: '/download/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // no other kinds of file are served from it, and nothing hidden
    // and nothing whose real path (links followed) leaves the area
    allowedPath: (pathName) =>
      Object.hasOwn(DOWNLOAD_TYPES, path.extname(pathName).toLowerCase()) && !pathName.split('/').some((s) => s.startsWith('.')) && inside(pathName),
    setHeaders: (res, filePath) => {
      const ext = path.extname(filePath).toLowerCase();
      res.setHeader('Content-Type', DOWNLOAD_TYPES[ext] ?? 'application/octet-stream');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', ext === '.json' ? 'no-cache' : 'public, max-age=86400');
    },
  });
}

/**
 * The operator's console (ADMIN_DIST) under /admin/: a page of its own with its own policy (its
 * build has no inline block at all, so none is admitted), the page never cached, hashed assets for a
 * year. The console's screens are one page: /admin/ serves index.html.
 */
async function installConsole(app: FastifyInstance, config: Config): Promise<void> {
  const dist = config.console.adminDist;
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn({ adminDist: dist }, 'built console not found; /admin/ is not served');
    return;
  }
  const policy = consolePolicy();
  app.addHook('onRequest', async (request, reply) => {
    if (request.url === '/admin' || request.url.startsWith('/admin/') || request.url.startsWith('/admin?')) reply.header('content-security-policy', policy);
  });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302));
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, filePath) => {
      const rel = path.relative(dist, filePath).split(path.sep).join('/');
      res.setHeader('Cache-Control', rel.startsWith('assets/') ? YEAR : 'no-cache');
    },
  });
}

/**
 * Pictures under /images/ from two roots (the seed's own pictures in the repository, uploads in
 * DATA_DIR/uploads) and the built app at "/": index.html is never cached, hashed assets for a year.
 */
export async function installStaticFiles(app: FastifyInstance, config: Config, uploadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.assetsDir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=86400'),
  });

  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/images/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Upload names are random and never reused. (nosniff, which matters most here, is on every reply.)
    setHeaders: (res) => res.setHeader('Cache-Control', YEAR),
  });

  await installDownloadArea(app, config);
  await installConsole(app, config);

  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // the build writes .br and .gz beside its text files
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // the file asked for, also when its precompressed copy is sent
        const rel = path.relative(config.appDist, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        // the page, the service worker and the build's file list must reach a phone as soon as they change
        if (rel.endsWith('.html') || rel === 'sw.js' || rel === 'app-files.json' || rel === 'manifest.webmanifest') {
          res.setHeader('Cache-Control', 'no-cache');
        }
        else if (rel.startsWith('assets/')) res.setHeader('Cache-Control', YEAR);
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  } else {
    app.log.warn({ appDist: config.appDist }, 'built app not found; serving the API only');
  }
}

const APP_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * A file the served build does not have, from a build served before it that is still kept
 * (PREVIOUS_BUILD_DAYS): the screens' code of a page that started with that build. Answered with the
 * precompressed copy the client accepts; false when no kept build lists the path.
 */
export function sendRetiredFile(request: FastifyRequest, reply: FastifyReply, config: Config, clock: Clock): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  let appPath: string;
  try {
    appPath = decodeURIComponent(request.url.split('?')[0]).replace(/^\/+/, '');
  } catch {
    return false;
  }
  if (/^(api|images|download)(\/|$)/.test(appPath)) return false;
  const file = retiredFile(config.appDist, appPath, config.previousBuildKeepMs, clock.now().getTime());
  if (!file) return false;
  const accepts = String(request.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepts) && fs.existsSync(`${file}.br`) ? 'br' : /\bgzip\b/.test(accepts) && fs.existsSync(`${file}.gz`) ? 'gzip' : '';
  const sent = encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : file;
  reply
    .code(200)
    .type(APP_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', appPath.startsWith('assets/') ? YEAR : 'no-cache')
    .header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  reply.send(fs.createReadStream(sent));
  return true;
}
