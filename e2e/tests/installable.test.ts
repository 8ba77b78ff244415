/*
 * Checks what the app needs to live on a phone like an installed one: its manifest, its service
 * worker and the browser's signature support. Each test gets a fresh browser context, so no
 * worker, cache or installed version passes from one to another. The worker tests therefore first
 * wait until the worker controls the page, because only then do the page's requests go through it.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';

/** Waits until the app's service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // An active worker does not yet control a page that loaded before it, so a first visit may have
  // to wait for controllerchange. Nothing is awaited between the check and the listener, so the
  // event cannot slip by.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

test('the app is installable: manifest, icons and theme', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's address is resolved against the page, while the icons below are resolved
  // against the manifest, as a browser does.
  const res = await request.get(new URL(href!, page.url()).href);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'TavrixAPP', display: 'standalone', start_url: './', theme_color: '#f5911e' });
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const file = await request.get(new URL(icon.src, res.url()).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
  }
  // Both sizes must be present; further sizes and any order are accepted.
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('starts without the network from its own files, and the first request says the network is down', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await controlled(page);

  // Cut off only once the worker is in control, otherwise nothing could answer the reload.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByText('请求超时，请检查网络后重试')).toBeVisible();

  // the worker keeps the app's files only, never a reply of the service
  const kept = await page.evaluate(async () => {
    // Gathers the path of each request in every cache of this origin.
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  // Also proves that the list is not empty, without which the next check would pass on nothing.
  expect(kept.some((u) => u.endsWith('/index.html'))).toBe(true);
  expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/images/') || u.startsWith('/download/'))).toEqual([]);
});

test('a version handed to the worker serves whole from the next start, not before', async ({ page }) => {
  await page.goto('/');
  await controlled(page);
  // a second start runs from the build the worker keeps
  await page.reload();
  await controlled(page);
  // Kept as the reference for the comparison after the new version is handed over.
  const oldPage = await page.evaluate(async () => (await fetch('./index.html')).text());
  expect(oldPage).toContain('manifest.webmanifest');

  const newPage = '<!doctype html><html lang="zh-CN"><title>TavrixAPP</title><body><p id="v">版本 9.9.9</p></body></html>';
  const answer = await page.evaluate(async (html) => {
    const bytes = new TextEncoder().encode(html);
    // Each byte is padded to two hex digits, so 10 gives 0a and the digest is always 64 characters
    // long.
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    // The size counts UTF-8 bytes, not characters: the Chinese text takes three bytes a character.
    const list = { version: '9.9.9', files: [{ path: 'index.html', size: bytes.length, sha256: digest }] };
    const worker = (await navigator.serviceWorker.ready).active!;
    return new Promise<{ ok: boolean }>((resolve) => {
      // The worker receives port2 and answers on it, so the reply cannot be confused with other
      // messages.
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => resolve(e.data);
      worker.postMessage({ type: 'install-package', list, files: { 'index.html': bytes.buffer } }, [channel.port2]);
    });
  }, newPage);
  expect(answer).toMatchObject({ ok: true });

  // the running app still gets its own version's files
  expect(await page.evaluate(async () => (await fetch('./index.html')).text())).toBe(oldPage);
  // a restart starts the new version
  await page.goto('/');
  await expect(page.locator('#v')).toHaveText('版本 9.9.9');
});

test('the browser checks an Ed25519 signature of the operator with WebCrypto', async ({ page }) => {
  // WebCrypto's subtle functions exist only in a secure context, so a page of the app is opened
  // first.
  await page.goto('/');
  // A new key pair for each run. Ed25519 does its own hashing, which is why sign below is given
  // null as its algorithm.
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const data = Buffer.from('tvrx_v1.2.0.wgt');
  const result = await page.evaluate(
    async ({ key, data, signature }) => {
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const k = await crypto.subtle.importKey('spki', bytes(key), { name: 'Ed25519' }, false, ['verify']);
      const good = await crypto.subtle.verify({ name: 'Ed25519' }, k, bytes(signature), bytes(data));
      const changed = bytes(data);
      // Flips one bit, turning the leading t into u, so the second verification must fail.
      changed[0] ^= 1;
      const bad = await crypto.subtle.verify({ name: 'Ed25519' }, k, bytes(signature), changed);
      return { good, bad };
    },
    {
      key: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      data: data.toString('base64'),
      signature: sign(null, data, privateKey).toString('base64'),
    },
  );
  expect(result).toEqual({ good: true, bad: false });
});
