/**
 * Draws the demo's sample ID-card photos: the specimen SVGs under src/static/image/attestation/,
 * rendered to PNG in Chromium (CJK fonts needed), each with its printed fields in a `tEXt` chunk
 * `tavrix-sample-idcard` (JSON, ASCII-escaped) that the sandbox recogniser reads.
 *
 *   node --import tsx app/scripts/sample-id-cards.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium';

const here = import.meta.dirname;
const art = resolve(here, '../src/static/image/attestation');
const out = resolve(here, '../src/static/sample');

/** What each specimen shows; the ID number passes the national check character and agrees with the sex. */
const SAMPLES = [
  { file: 'idcard-front.png', svg: 'specimen-front.svg', record: { side: 'front', name: '王样本', idNumber: '110105199003071239', gender: '男' } },
  { file: 'idcard-back.png', svg: 'specimen-back.svg', record: { side: 'back', signDate: '2020.01.01', expiryDate: '2040.01.01' } },
];

const asciiJson = (v: unknown) => JSON.stringify(v).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

function textChunk(keyword: string, text: string): Buffer {
  const body = Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'latin1')]);
  const type = Buffer.from('tEXt', 'latin1');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, body])) >>> 0);
  return Buffer.concat([length, type, body, crc]);
}

/** The chunk goes right before IEND (the last 12 bytes). */
const withText = (png: Buffer, chunk: Buffer) => Buffer.concat([png.subarray(0, png.length - 12), chunk, png.subarray(png.length - 12)]);

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: 856, height: 540 }, deviceScaleFactor: 1 });
for (const s of SAMPLES) {
  const svg = readFileSync(resolve(art, s.svg), 'utf8');
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#7d8a91">${svg}</body></html>`);
  const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 856, height: 540 } });
  writeFileSync(resolve(out, s.file), withText(png, textChunk('tavrix-sample-idcard', asciiJson(s.record))));
  console.log(`wrote ${s.file}`);
}
await browser.close();
