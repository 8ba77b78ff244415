/*
 * Plants one symbolic link per case in the download folder of a fresh app, requests it under
 * /download/ and compares status and body. A temporary folder beside the app's data supplies the
 * outside targets and is removed after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/testApp.js';

// The download area serves only what really lies inside it: symbolic links are followed to their
// real path, and one that leads out of the area (or nowhere) answers 404 like a missing file.

let t: TestApp;
let outside: string;
afterEach(async () => {
  await t?.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('symbolic links in the download area', () => {
  // to is a function because t and outside get their values only when the case runs. url is given
  // where the requested path differs from the link, as for a file reached through a linked folder.
  it.each([
    { what: 'a link to a file outside the area', link: 'APP/escape.apk', to: () => path.join(outside, 'secret.apk'), status: 404 },
    { what: 'a link to a folder outside the area', link: 'APP/out', to: () => outside, url: 'APP/out/secret.apk', status: 404 },
    { what: 'a link to the signing key beside the area', link: 'APP/key.sig', to: () => t.config.updateSigningKey, status: 404 },
    { what: 'a link that leads nowhere', link: 'APP/gone.apk', to: () => path.join(outside, 'missing.apk'), status: 404 },
    { what: 'a link to a file inside the area', link: 'APP/latest.apk', to: () => path.join(t.config.downloadDir, 'APP', 'tvrx_v1.apk'), status: 200 },
  ])('$what answers $status', async ({ link, to, url, status }) => {
    t = await createTestApp();
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.apk'), 'not for download');
    // The key file and the secret file really exist, so a 404 for them comes from where they lie
    // and not from their absence.
    fs.writeFileSync(t.config.updateSigningKey, 'private key');
    fs.mkdirSync(path.join(t.config.downloadDir, 'APP'), { recursive: true });
    fs.writeFileSync(path.join(t.config.downloadDir, 'APP', 'tvrx_v1.apk'), 'apk');
    // symlinkSync does not check its target, which is how the link that leads nowhere can be made.
    fs.symlinkSync(to(), path.join(t.config.downloadDir, link));

    const res = await t.app.inject({ method: 'GET', url: `/download/${url ?? link}` });
    expect(res.statusCode).toBe(status);
    // The one permitted link must deliver the content of its target; a refusal must not leak the
    // outside file's text.
    if (status === 200) expect(res.body).toBe('apk');
    else expect(res.body).not.toContain('not for download');
  });
});
