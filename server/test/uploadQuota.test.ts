/*
 * Sends uploads through the app and compares two records of the outcome: rows in the `uploads`
 * table and files under the data folder. `open` has to run first in a test, because it sets the
 * shared `t` that the upload and listing helpers use. Files are staged first and then published to
 * a public or private folder; the listing covers all three places, so a leftover in any of them
 * shows. The sweep tests instead plant files by hand with chosen modification times and call the
 * sweep directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepUploads, sweepUploadsAfterGrace, type SweepSummary } from '../src/domain/uploads/images.js';
import type { FileStorage } from '../src/providers/storage.js';
import { PNG } from './support/account.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

// The per-agent upload quota (checked and counted in one step), files that appear only once their
// row has committed, and the start-up sweep of what an interrupted upload leaves behind.

let t: TestApp;
// The app is made inside the test, so `t` is still undefined here if the first `open` fails.
afterEach(() => t?.close());

/**
 * Makes two agents so that a test can use up one quota and show that the other agent is
 * unaffected. Settings are passed as strings, as environment variables are.
 */
async function open(env: Record<string, string> = {}) {
  t = await createTestApp({ env });
  const a = await addAgent(t.db, { mobile: '13800138000' });
  const b = await addAgent(t.db, { mobile: '13900139000' });
  return {
    a,
    tokenA: await loginKnown((u, body) => t.post(u, body), t.db, a, '13800138000'),
    tokenB: await loginKnown((u, body) => t.post(u, body), t.db, b, '13900139000'),
  };
}

/** A picture of `size` bytes (a PNG header, then padding). */
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, size - PNG.length), 1)]);

/**
 * With `use` set to `idcard` the picture is stored under a path starting `idcard/` and its file
 * lies below `private`; without it the file goes to the public uploads folder. Only the parsed
 * JSON is returned, so callers judge by `success` and `messages`.
 */
function upload(token: string, data: Buffer = PNG, use?: 'idcard') {
  const boundary = '----tavrix-quota';
  return t.app
    .inject({
      method: 'POST',
      url: use ? `/api/SingleImageUpload?use=${use}` : '/api/SingleImageUpload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    .then((r) => r.json() as { success: boolean; messages: string; data?: { src: string } });
}

/** Every file under DATA_DIR's upload folders (published, private and temporary), relative to DATA_DIR. */
const storedFiles = () =>
  ['uploads', 'private', 'staging'].flatMap((folder) => {
    // A folder that does not exist yet counts as empty. The folder prefix is put back on each name
    // so that a public file reads exactly like the `src` of its upload answer.
    const root = path.join(t.dataDir, folder);
    return fs.existsSync(root)
      ? fs
          .readdirSync(root, { recursive: true })
          .map(String)
          .filter((f) => fs.statSync(path.join(root, f)).isFile())
          .map((f) => `${folder}/${f}`)
      : [];
  });

/**
 * Counts answers by their text. An unexpected message becomes an extra key, so comparing the whole
 * object also catches errors that are neither success nor the expected refusal.
 */
const tally = (answers: { messages: string }[]) =>
  answers.reduce<Record<string, number>>((acc, a) => ({ ...acc, [a.messages]: (acc[a.messages] ?? 0) + 1 }), {});

describe('the upload quota under a burst', () => {
  it.each([
    {
      by: 'count',
      env: { UPLOAD_QUOTA_COUNT: '5', UPLOAD_QUOTA_BYTES: '0', UPLOAD_QUOTA_WINDOW_SECONDS: '3600' },
      size: 2000,
      allowed: 5,
      refusal: '上传过于频繁，1小时内最多上传5张图片，请稍后再试',
    },
    {
      by: 'bytes',
      env: { UPLOAD_QUOTA_COUNT: '0', UPLOAD_QUOTA_BYTES: String(2.5 * 1024 * 1024), UPLOAD_QUOTA_WINDOW_SECONDS: '86400' },
      size: 1024 * 1024,
      allowed: 2,
      refusal: '上传过于频繁，24小时内最多上传2.5MB图片，请稍后再试',
    },
  ])('by $by: 20 uploads at once store exactly what the quota allows and leave no other file', async ({ env, size, allowed, refusal }) => {
    const { a, tokenA, tokenB } = await open(env);
    // All 20 requests start before any is awaited, so they compete for the same quota. Odd ones go
    // to the private folder, which shows that both kinds draw on one shared allowance.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(tokenA, picture(size), i % 2 ? 'idcard' : undefined)));
    expect(tally(answers)).toEqual({ 上传成功: allowed, [refusal]: 20 - allowed });

    const rows = await t.db.selectFrom('uploads').select(['path', 'bytes']).where('owner_id', '=', a).execute();
    expect(rows).toHaveLength(allowed);
    expect(rows.every((r) => Number(r.bytes) === size)).toBe(true);
    // one file per stored row, under its name; nothing temporary, nothing refused
    const named = answers.filter((x) => x.success).map((x) => x.data!.src);
    // Private files lie one folder deeper than their `src` says, so the expected names are
    // adjusted before comparing. Both lists are sorted because the burst finishes in no fixed
    // order.
    expect(storedFiles().sort()).toEqual(named.map((src) => (src.startsWith('idcard/') ? `private/${src}` : src)).sort());

    // the quota is the agent's own: another agent still uploads
    expect((await upload(tokenB, picture(size))).success).toBe(true);
  });

  it('counts back over the window only: once it has passed, the agent uploads again', async () => {
    const { tokenA } = await open({ UPLOAD_QUOTA_COUNT: '2', UPLOAD_QUOTA_WINDOW_SECONDS: '3600' });
    expect((await upload(tokenA)).success).toBe(true);
    // Trace in minutes: uploads at 0 and 30 fill the quota of 2, so the third at 30 is refused. At
    // 61 the first is 61 minutes old and no longer counts, but the second is 31 minutes old and
    // does. That frees one place, and the next upload is refused again.
    t.clock.advance(30 * 60_000);
    expect((await upload(tokenA)).success).toBe(true);
    expect((await upload(tokenA)).messages).toBe('上传过于频繁，1小时内最多上传2张图片，请稍后再试');
    t.clock.advance(31 * 60_000); // the first one has left the window
    expect((await upload(tokenA)).success).toBe(true);
    expect((await upload(tokenA)).success).toBe(false);
  });
});

describe('a file and its row', () => {
  it('the file gets its name only after its row has committed; a refused upload leaves no file', async () => {
    const { tokenA } = await open({ UPLOAD_QUOTA_COUNT: '1' });
    const storage: FileStorage = t.app.svc.storage;
    const seen: { visibleBeforePublish: boolean; rowBeforePublish: boolean }[] = [];
    // Keeps the real method, bound to its object, before it is replaced below; the wrapper would
    // otherwise call itself.
    const stage = storage.stage.bind(storage);
    storage.stage = async (area, storedPath, data) => {
      const staged = await stage(area, storedPath, data);
      return {
        discard: staged.discard,
        // Looks at the disk and the table at the moment publishing is requested, before the real
        // publish runs. Had the order been the other way round, the row would be missing or the
        // file already visible.
        publish: async () => {
          const file = path.join(t.dataDir, storedPath);
          const row = await t.db.selectFrom('uploads').select('path').where('path', '=', storedPath).executeTakeFirst();
          seen.push({ visibleBeforePublish: fs.existsSync(file), rowBeforePublish: row !== undefined });
          await staged.publish();
        },
      };
    };
    const first = await upload(tokenA);
    expect(first.success).toBe(true);
    expect(seen).toEqual([{ visibleBeforePublish: false, rowBeforePublish: true }]);
    expect(fs.existsSync(path.join(t.dataDir, first.data!.src))).toBe(true);

    expect((await upload(tokenA)).success).toBe(false);
    // Still one observation: the refused upload never got as far as publishing. The listing after
    // it shows that nothing stayed in staging either.
    expect(seen).toHaveLength(1);
    expect(storedFiles()).toEqual([first.data!.src]);
  });
});

describe('the sweep at start', () => {
  it('removes what no row names and stale temporary files, finishes what committed, leaves the rest', async () => {
    const { a, tokenA } = await open();
    const kept = (await upload(tokenA)).data!.src;
    const keptPrivate = (await upload(tokenA, PNG, 'idcard')).data!.src;
    // Backdates the file through its modification time, counted from the real clock, while rows in
    // this test take their time from the app's clock.
    const write = (rel: string, data: Buffer, ageMinutes = 0) => {
      const file = path.join(t.dataDir, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, data);
      const when = new Date(Date.now() - ageMinutes * 60_000);
      fs.utimesSync(file, when, when);
    };
    // what a kill -9 leaves: a whole file an old version wrote before its row, a half-written
    // temporary file, a temporary file whose row committed just before the process died, and a
    // temporary file another process is writing right now
    write('uploads/202603/orphan-whole.png', PNG);
    // This orphan and the one before it have age 0 and are still removed: in the published folders
    // a file without a row gets no grace, unlike a temporary one.
    write('private/idcard/202603/orphan.png', PNG);
    write('staging/public/uploads/202603/half.png.part', PNG.subarray(0, 10), 30);
    // The staging name is the stored path between an area folder and `.part`. Taking those off
    // gives `idcard/202603/committed.png`, the path of the row inserted next, which is how the two
    // belong together.
    write('staging/private/idcard/202603/committed.png.part', PNG, 30);
    await t.db.insertInto('uploads').values({ path: 'idcard/202603/committed.png', owner_id: a, created_at: t.clock.now().toISOString(), bytes: PNG.length, kind: 'idcard' }).execute();
    write('staging/public/uploads/202603/in-flight.png.part', PNG.subarray(0, 20), 1);

    // With a grace of 10 minutes, both orphans and the 30-minute-old half file go, making 3
    // removed. The 30-minute-old file with a row is published, and the 1-minute-old one is left
    // alone.
    const summary = await sweepUploads(t.app.svc, 10 * 60_000);
    expect(summary).toEqual({ removed: 3, published: 1, moved: 0 });
    expect(storedFiles().sort()).toEqual(
      [kept, `private/${keptPrivate}`, 'private/idcard/202603/committed.png', 'staging/public/uploads/202603/in-flight.png.part'].sort(),
    );
    expect((await t.app.inject({ method: 'GET', url: `/images/${kept}` })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/images/uploads/202603/orphan-whole.png' })).statusCode).toBe(404);
  });

  it('judges once the grace has passed what a crash just before the start left too young to judge', async () => {
    const { a } = await open();
    const write = (rel: string, data: Buffer, when: Date) => {
      const file = path.join(t.dataDir, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, data);
      fs.utimesSync(file, when, when);
    };
    // Kept short because the later sweep waits for it in real time.
    const graceMs = 300;
    // killed a moment ago, restarted at once: its half-written file is younger than the grace
    write('staging/public/uploads/202603/half.png.part', PNG.subarray(0, 10), new Date());
    // The first pass must leave the file untouched, since its age cannot yet tell a crash from an
    // upload under way.
    expect(await sweepUploads(t.app.svc, graceMs)).toEqual({ removed: 0, published: 0, moved: 0 });
    expect(storedFiles()).toEqual(['staging/public/uploads/202603/half.png.part']);
    // by the later sweep an upload of the running service is under way: its row has committed, its
    // file is about to get its name from its own request
    write('staging/public/uploads/202603/in-flight.png.part', PNG, new Date(Date.now() + 3_600_000));
    await t.db.insertInto('uploads').values({ path: 'uploads/202603/in-flight.png', owner_id: a, created_at: t.clock.now().toISOString(), bytes: PNG.length, kind: 'picture' }).execute();

    // The delayed sweep reports through callbacks. Passing `reject` as the second makes a failing
    // sweep fail the test at once instead of leaving it to time out.
    const later = await new Promise<SweepSummary>((resolve, reject) => sweepUploadsAfterGrace(t.app.svc, graceMs, resolve, reject));
    // The half file has outlived the grace and is removed. The in-flight one has a row, yet it is
    // not published: finishing it belongs to the request that wrote it.
    expect(later).toEqual({ removed: 1, published: 0, moved: 0 });
    expect(storedFiles()).toEqual(['staging/public/uploads/202603/in-flight.png.part']);
  });
});
