import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli quality 5: on the home data as small as 6 to 9 and about as cheap as gzip (some 0.05 ms for
 * a few kB); 11 saves another sixth at a hundred times the CPU.
 */
const BROTLI_QUALITY = 5;

export type Encoding = 'br' | 'gzip';

/**
 * `/api/` replies of at least `COMPRESS_THRESHOLD` bytes are compressed (brotli or gzip, as the
 * client accepts); static files are not touched here (the app's files are compressed at build time,
 * pictures and packages are compressed already). Request bodies are never inflated: a small
 * compressed body could unpack past the body limit. Call before any route is added.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    globalDecompression: false,
  });
}

/** Browsers send one of a handful of Accept-Encoding headers: each is read once. */
const chosen = new Map<string, Encoding | null>();

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const known = chosen.get(text);
  if (known !== undefined) return known;
  const encoding = readAcceptEncoding(text);
  if (chosen.size >= 64) chosen.clear();
  chosen.set(text, encoding);
  return encoding;
}

function readAcceptEncoding(text: string): Encoding | null {
  const q = new Map<string, number>();
  for (const item of text.toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** A reply's bytes with its compressed forms, each made the first time a client asks for it. */
export class EncodedReply {
  private br?: Buffer;
  private gzip?: Buffer;
  constructor(readonly plain: Buffer) {}

  /** The bytes to send and their encoding for a client's Accept-Encoding. */
  forClient(acceptEncoding: string | string[] | undefined): { bytes: Buffer; encoding: Encoding | null } {
    const encoding = this.plain.length >= COMPRESS_THRESHOLD ? preferredEncoding(acceptEncoding) : null;
    if (encoding === 'br') {
      this.br ??= zlib.brotliCompressSync(this.plain, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length },
      });
      return { bytes: this.br, encoding };
    }
    if (encoding === 'gzip') {
      this.gzip ??= zlib.gzipSync(this.plain);
      return { bytes: this.gzip, encoding };
    }
    return { bytes: this.plain, encoding: null };
  }
}
