import type { HttpPort, HttpRequest, HttpResponse, PictureRequest, UploadRequest } from '../platform';
import { fileForPath } from './media';

/** fetch with a time-out covering the whole exchange; any status resolves, no reply rejects. */
async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } finally {
    window.clearTimeout(timer);
  }
}

export const http: HttpPort = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return exchange(req.url, { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined }, req.timeoutMs);
  },
  async upload(req: UploadRequest): Promise<HttpResponse> {
    const file = await fileForPath(req.filePath);
    const form = new FormData();
    form.append(req.fieldName, file, file.name);
    // the browser sets the multipart content type with its boundary
    return exchange(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
  },
  // The picture stays in the page's memory behind an object URL: nothing is written to the
  // browser's cache or to an address another tab could open with the token.
  async picture(req: PictureRequest): Promise<string | null> {
    const abort = new AbortController();
    const timer = window.setTimeout(() => abort.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, { method: 'GET', headers: req.headers, cache: 'no-store', signal: abort.signal });
      if (res.status !== 200) return null;
      return URL.createObjectURL(await res.blob());
    } finally {
      window.clearTimeout(timer);
    }
  },
  releasePicture(path: string): void {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
