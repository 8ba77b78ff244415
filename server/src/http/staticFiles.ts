import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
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
 * The download area (DOWNLOAD_DIR) under /download/: update packages with their signatures and
 * installers, each with its content type and length (the app shows the download's progress from it).
 * Packages are named by version and never change once published.
 */
async function installDownloadArea(app: FastifyInstance, config: Config): Promise<void> {
  fs.mkdirSync(config.downloadDir, { recursive: true });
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
    allowedPath: (pathName) => Object.hasOwn(DOWNLOAD_TYPES, path.extname(pathName).toLowerCase()) && !pathName.split('/').some((s) => s.startsWith('.')),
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
        const rel = path.relative(config.appDist, filePath).split(path.sep).join('/');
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
