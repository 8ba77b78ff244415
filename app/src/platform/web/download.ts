import type { DownloadReport, DownloadTask } from '../platform';
import { registerFile } from './media';

const fileName = (url: string): string => {
  try {
    return decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'download');
  } catch {
    return 'download';
  }
};

/**
 * A download by fetch, read as it streams so that every chunk is reported with the bytes so far
 * (state 3) and the size from Content-Length when the reply gives one. A reply other than 200 is
 * reported once with its status and not read; no reply at all (time-out, no network) reports status 0.
 * The finished file gets a local path (state 4).
 */
export function download(url: string, onReport: (report: DownloadReport) => void, options: { timeoutMs?: number } = {}): DownloadTask {
  const abort = new AbortController();
  let timer = 0;
  // the time-out covers waiting for data: it starts again with every chunk
  const arm = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => abort.abort(), options.timeoutMs ?? 60000);
  };
  let ended = false;
  const report = (r: DownloadReport) => {
    if (!ended) onReport(r);
    if (r.state === 4) ended = true;
  };

  void (async () => {
    arm();
    report({ state: 1, downloadedSize: 0 });
    let received = 0;
    try {
      const res = await fetch(url, { signal: abort.signal, cache: 'no-store' });
      const length = Number(res.headers.get('content-length'));
      const totalSize = Number.isFinite(length) && length > 0 ? length : undefined;
      report({ state: 2, status: res.status, downloadedSize: 0, totalSize });
      if (res.status !== 200) {
        void res.body?.cancel();
        report({ state: 4, status: res.status, downloadedSize: 0, totalSize });
        return;
      }
      const chunks: Uint8Array[] = [];
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          chunks.push(value);
          received += value.byteLength;
          report({ state: 3, status: 200, downloadedSize: received, totalSize });
        }
      } else {
        const whole = new Uint8Array(await res.arrayBuffer());
        chunks.push(whole);
        received = whole.byteLength;
        report({ state: 3, status: 200, downloadedSize: received, totalSize });
      }
      const type = res.headers.get('content-type') || 'application/octet-stream';
      const filePath = registerFile(new File(chunks as BlobPart[], fileName(url), { type }));
      report({ state: 4, status: 200, downloadedSize: received, totalSize: totalSize ?? received, filePath });
    } catch {
      report({ state: 4, status: 0, downloadedSize: received });
    } finally {
      window.clearTimeout(timer);
    }
  })();

  return {
    abort() {
      ended = true;
      abort.abort();
    },
  };
}
