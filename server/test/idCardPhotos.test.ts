/*
 * Drives the running app through its upload, image, verification and profile routes and looks at
 * the data folder beside the replies, so a test sees both what is served and where the bytes lie.
 * Each test gets its own app with two signed-in agents: the first owns the photos, the second
 * stands for everyone else with a valid session. The first two groups cover fresh uploads and
 * their permitted uses. The last takes the schema back one migration, lays out rows and files in
 * the older form, then runs the migration before the sweep, since the sweep moves what the
 * migration has marked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { uploadStorageMigration } from '../src/db/migrations/0730_upload_storage.js';
import { sweepUploads } from '../src/domain/uploads/images.js';
import { ID_MALE, PNG, uploadPicture } from './support/account.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

// Photos of identity documents are kept apart from the pictures: never under /images/, served only
// to their owner's session at /api/PrivateImage/ with "private, no-store", never an avatar.

let t: TestApp;
let token: string;
let otherToken: string;
let agentId: number;
beforeEach(async () => {
  t = await createTestApp();
  agentId = await addAgent(t.db, { mobile: '13800138000' });
  const other = await addAgent(t.db, { mobile: '13900139000' });
  token = await loginKnown((u, b) => t.post(u, b), t.db, agentId, '13800138000');
  otherToken = await loginKnown((u, b) => t.post(u, b), t.db, other, '13900139000');
});
// Returning the promise makes vitest wait for the close before the next test replaces `t`.
afterEach(() => t.close());

/**
 * Without a token the header is left out altogether, which is the "no session" case.
 */
const get = (url: string, withToken?: string) => t.app.inject({ method: 'GET', url, headers: withToken ? { token: withToken } : {} });
const privately = (src: string, withToken?: string) => get(`/api/PrivateImage/${src}`, withToken);
const publicly = (src: string) => get(`/images/${src}`);
/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeEach has
 * just assigned.
 */
const verify = (front: string, back: string, as = token) =>
  t.post('/api/Member/UserVerified2', { u_IdCardPhoto_1: front, u_IdCardPhoto_2: back, u_Name: '李明远', u_IdCard: ID_MALE, u_Sex: '男' }, as);

/** Every file under a folder of DATA_DIR, relative to it. */
const filesUnder = (folder: string) => {
  const root = path.join(t.dataDir, folder);
  // A folder not yet created counts as empty. The recursive listing also returns directories, such
  // as the month folder, so only regular files are kept. The names are relative to the folder and
  // can be compared directly with an upload's `src`.
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).filter((f) => fs.statSync(path.join(root, f)).isFile()) : [];
};

describe('an ID photo upload', () => {
  it('is stored apart, not served under /images/, and served to its owner alone, never cached by others', async () => {
    const src = await uploadPicture(t, token, 'idcard');
    expect(src).toMatch(/^idcard\/202603\/[0-9a-f]{32}\.png$/);
    expect(filesUnder('uploads')).toEqual([]);
    expect(filesUnder('private')).toEqual([src]);

    expect((await publicly(src)).statusCode).toBe(404);
    // Swaps the prefix, so idcard/202603/x.png is asked for as uploads/202603/x.png: the photo
    // must not be reachable under a public picture's path either.
    expect((await publicly(`uploads/${src.slice('idcard/'.length)}`)).statusCode).toBe(404);

    const own = await privately(src, token);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(PNG)).toBe(true);
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect(own.headers['x-content-type-options']).toBe('nosniff');
  });

  // `as` is a function because this table is built while tests are collected, before beforeEach
  // has set `otherToken`. A signed-in stranger gets 404, the same status as for a path that names
  // nothing, while a missing or unknown session gets 401.
  it.each([
    { who: 'no session', as: () => undefined, status: 401 },
    { who: 'another agent', as: () => otherToken, status: 404 },
    { who: 'an unknown token', as: () => 'not-a-token', status: 401 },
  ])('is refused to $who ($status)', async ({ as, status }) => {
    const src = await uploadPicture(t, token, 'idcard');
    const res = await privately(src, as());
    expect(res.statusCode).toBe(status);
    // The first 8 bytes are the signature common to all PNG files; skipping them makes this a
    // search for the picture's own content anywhere in the body.
    expect(res.rawPayload.includes(PNG.subarray(8))).toBe(false);
    expect(res.headers['cache-control']).toMatch(/no-store/);
  });

  it.each([
    { what: 'a public picture of the agent', src: async () => uploadPicture(t, token) },
    { what: 'a seed picture', src: async () => 'avatar/avatar-1.svg' },
    { what: 'a path with a way out', src: async () => '../tavrix.db' },
    { what: 'a path that names nothing', src: async () => 'idcard/202603/00000000000000000000000000000000.png' },
  ])('the private route answers 404 for $what', async ({ src }) => {
    // The token belongs to a live session, so the 404 is not a matter of signing in.
    expect((await privately(await src(), token)).statusCode).toBe(404);
  });

  it('refuses a use it does not know', async () => {
    // The multipart body is written by hand to send a `use` of its own choosing; the file part is
    // a complete PNG, leaving `use` as the reason for the refusal.
    const boundary = '----b';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/SingleImageUpload?use=avatar',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(res.json()).toEqual({ success: false, messages: '上传用途不正确' });
    expect(filesUnder('uploads')).toEqual([]);
  });
});

describe('what an ID photo can and cannot be used for', () => {
  it.each([
    {
      what: 'an ID photo as the avatar',
      run: async () => t.post('/api/Member/UserProfileEdit', { u_Type: 2, strConut: await uploadPicture(t, token, 'idcard') }, token),
      messages: '头像图片无效，请重新上传',
    },
    {
      what: 'a verified ID photo as the avatar afterwards',
      // Verification ties the photo to the agent's record, and even then it must not pass as an
      // avatar.
      run: async () => {
        const [f, b] = [await uploadPicture(t, token, 'idcard'), await uploadPicture(t, token, 'idcard')];
        expect((await verify(f, b)).json.success).toBe(true);
        return t.post('/api/Member/UserProfileEdit', { u_Type: 2, strConut: f }, token);
      },
      messages: '头像图片无效，请重新上传',
    },
    {
      what: 'public pictures as the ID photos',
      run: async () => verify(await uploadPicture(t, token), await uploadPicture(t, token)),
      messages: '身份证照片无效，请重新上传',
    },
    {
      what: 'one public picture beside an ID photo',
      // The front photo is acceptable here, so the refusal shows that the back one is checked as
      // well.
      run: async () => verify(await uploadPicture(t, token, 'idcard'), await uploadPicture(t, token)),
      messages: '身份证照片无效，请重新上传',
    },
  ])('refuses $what', async ({ run, messages }) => {
    expect((await run()).json).toEqual({ success: false, messages });
  });

  it('takes two ID photos for the verification, and a picture as the avatar', async () => {
    const [f, b] = [await uploadPicture(t, token, 'idcard'), await uploadPicture(t, token, 'idcard')];
    expect((await verify(f, b)).json.success).toBe(true);
    const avatar = await uploadPicture(t, token);
    expect((await t.post('/api/Member/UserProfileEdit', { u_Type: 2, strConut: avatar }, token)).json.success).toBe(true);
    expect((await publicly(avatar)).statusCode).toBe(200);
  });
});

describe('ID photos stored before they were kept apart', () => {
  it('are marked by the migration, moved out of the public folder at start, and still served to their owner', async () => {
    // the schema and files as an earlier version left them: a verified agent's photos among the pictures
    await sql`delete from schema_migrations where name = '0730_upload_storage'`.execute(t.db);
    // Both steps are needed: with its row still in schema_migrations the migration would count as
    // applied and be skipped later, and without `down` it would run against a schema that already
    // has its changes.
    await uploadStorageMigration().down!(t.db);
    const [front, back, avatar] = ['uploads/202601/aaaa.png', 'uploads/202601/bbbb.png', 'uploads/202601/cccc.png'];
    // Only the front photo and the avatar get rows, while the loop further down writes files for
    // all three.
    for (const p of [front, avatar]) {
      await sql`insert into uploads (path, owner_id, created_at) values (${p}, ${agentId}, '2026-01-05T00:00:00.000Z')`.execute(t.db);
    }
    // the back photo's row is missing (named by the record only)
    await t.db.updateTable('users').set({ id_card_photo_1: front, id_card_photo_2: back, avatar, certified: 1 }).where('id', '=', agentId).execute();
    for (const p of [front, back, avatar]) {
      fs.mkdirSync(path.dirname(path.join(t.dataDir, p)), { recursive: true });
      fs.writeFileSync(path.join(t.dataDir, p), PNG);
    }
    // Proves the starting state: the photo is public now, so the 404 after the sweep comes from
    // the move.
    expect((await publicly(front)).statusCode).toBe(200);

    await migrateToLatest(t.db);
    const rows = await t.db.selectFrom('uploads').select(['path', 'kind', 'owner_id']).orderBy('path').execute();
    // The back photo has gained a row, with its owner taken from the user record that names it,
    // and the avatar stays a picture. The names aaaa, bbbb and cccc fix the order of the sorted
    // rows.
    expect(rows.map((r) => [r.path, r.kind, Number(r.owner_id)])).toEqual([
      [front, 'idcard', agentId],
      [back, 'idcard', agentId],
      [avatar, 'picture', agentId],
    ]);

    const swept = await sweepUploads(t.app.svc, 0);
    // The two moves are the ID photos; the avatar stays where it is.
    expect(swept).toEqual({ removed: 0, published: 0, moved: 2 });
    // The photos are still requested by their old uploads/ paths, so a path already held in a user
    // record keeps working for its owner after the file has moved.
    for (const p of [front, back]) {
      expect((await publicly(p)).statusCode).toBe(404);
      expect((await privately(p, token)).statusCode).toBe(200);
      expect((await privately(p, otherToken)).statusCode).toBe(404);
    }
    expect((await publicly(avatar)).statusCode).toBe(200);
    // a second start finds everything in its place
    expect(await sweepUploads(t.app.svc, 0)).toEqual({ removed: 0, published: 0, moved: 0 });
  });
});
