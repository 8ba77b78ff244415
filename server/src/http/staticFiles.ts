import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

const YEAR = 'public, max-age=31536000, immutable';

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
        if (rel === 'index.html' || rel.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else if (rel.startsWith('assets/')) res.setHeader('Cache-Control', YEAR);
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  } else {
    app.log.warn({ appDist: config.appDist }, 'built app not found; serving the API only');
  }
}
