import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The operator's update signing key: an Ed25519 key pair in PEM files, the private half at the
 * configured path (UPDATE_SIGNING_KEY, by default DATA_DIR/update-signing-key.pem, readable by its
 * owner only), the public half beside it (`.pub.pem`). Made on first use by whichever comes first,
 * the app build or the publish command, so both always agree. Imports nothing of the service, so the
 * app's build configuration can use it.
 */

export const publicKeyPath = (privateKeyPath: string): string => privateKeyPath.replace(/\.pem$/, '') + '.pub.pem';

function writeOnce(file: string, content: string, mode: number): void {
  try {
    fs.writeFileSync(file, content, { flag: 'wx', mode });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** The key pair, made when the private file is missing. */
export function ensureSigningKey(privateKeyPath: string): { privateKey: KeyObject; publicKey: KeyObject } {
  if (!fs.existsSync(privateKeyPath)) {
    fs.mkdirSync(path.dirname(privateKeyPath), { recursive: true });
    const pair = generateKeyPairSync('ed25519');
    // 'wx': when two processes race, the first file stays and both read it back
    writeOnce(privateKeyPath, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), 0o600);
  }
  const privateKey = createPrivateKey(fs.readFileSync(privateKeyPath));
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${privateKeyPath} is not an Ed25519 key`);
  const publicKey = createPublicKey(privateKey);
  const pubFile = publicKeyPath(privateKeyPath);
  const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
  if (!fs.existsSync(pubFile) || fs.readFileSync(pubFile, 'utf8') !== pem) fs.writeFileSync(pubFile, pem, { mode: 0o644 });
  return { privateKey, publicKey };
}

/**
 * The public key as the app build embeds it: base64 of the SPKI DER. Taken from the public file when
 * only that is present (a build machine without the private key), else from the key pair, made when missing.
 */
export function publicKeyForBuild(privateKeyPath: string): string {
  const pubFile = publicKeyPath(privateKeyPath);
  const key = !fs.existsSync(privateKeyPath) && fs.existsSync(pubFile)
    ? createPublicKey(fs.readFileSync(pubFile))
    : ensureSigningKey(privateKeyPath).publicKey;
  return key.export({ format: 'der', type: 'spki' }).toString('base64');
}
