import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'realtime-token.secret';
const MIN_SECRET_CHARS = 32;

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function readSecret(file: string): string {
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_CHARS) throw new Error(`${file} holds no usable token secret`);
  // Only the owner may read it, also when someone copied the folder with looser modes.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return secret;
}

/**
 * The secret that signs this installation's realtime tokens: REALTIME_TOKEN_SECRET when the
 * environment names one, else the one kept in the data folder, made at the first start.
 */
export function installationSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const given = env.REALTIME_TOKEN_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_CHARS)
      throw new Error(`REALTIME_TOKEN_SECRET must be at least ${MIN_SECRET_CHARS} characters`);
    return given;
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    return readSecret(file);
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process of the same installation made it first.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readSecret(file);
}
