// The token secret: TOKEN_SECRET when set, otherwise generated once and kept in the data folder (mode 0600).
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const SECRET_FILE = 'token_secret';

export async function resolveTokenSecret(configured: string | null, dataDir: string | null): Promise<string> {
  if (configured) return configured;
  if (!dataDir) return randomBytes(48).toString('base64url'); // in-memory run: a fresh secret each start
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= 32) {
      await chmod(file, 0o600).catch(() => undefined);
      return stored;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  // 'wx' refuses to overwrite: when two starts race, the first file written wins and is read back.
  // A file too short to be a secret (emptied by hand) is replaced.
  const tooShort = await readFile(file, 'utf8').then(
    () => true,
    () => false,
  );
  try {
    await writeFile(file, secret + '\n', { mode: 0o600, flag: tooShort ? 'w' : 'wx' });
    await chmod(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return (await readFile(file, 'utf8')).trim();
  }
  return secret;
}
