import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../platform';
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
};
