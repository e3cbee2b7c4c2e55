import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

// The operator's password is kept only as `scrypt$N$r$p$salt$hash` (salt and hash in base64), so
// the cost travels with the hash and can be raised later without breaking older ones.
export interface PasswordHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

const DEFAULT_COST = { N: 32768, r: 8, p: 1 };
export const MIN_PASSWORD_LENGTH = 8;

const FORMAT =
  /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

// scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told.
const maxmem = (N: number, r: number) => 256 * N * r + 1024 * 1024;

function derive(password: string, salt: Buffer, length: number, cost: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, cost, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

// hash-password makes a 16-byte salt and a 32-byte hash; anything shorter is a hash cut short in
// copying (scrypt's first bytes are a shorter key's, so it would still let the password in), and
// one that decodes to nothing would let every password in.
const SALT_BYTES = { min: 16, max: 64 };
const HASH_BYTES = { min: 32, max: 64 };

/** Base64 as Buffer.toString writes it, its padding optional; null for anything else. */
function strictBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  const written = bytes.toString('base64');
  return text === written || text === written.replace(/=+$/, '') ? bytes : null;
}

/** Throws when the text is not a hash this server can check. */
export function parsePasswordHash(text: string): PasswordHash {
  const m = FORMAT.exec(text.trim());
  if (!m) throw new Error('OPERATOR_PASSWORD_HASH is not of the form scrypt$N$r$p$salt$hash');
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = strictBase64(m[4] as string);
  const hash = strictBase64(m[5] as string);
  const powerOfTwo = (N & (N - 1)) === 0;
  if (!powerOfTwo || N < 1024 || N > 1048576 || r < 1 || r > 32 || p < 1 || p > 16) {
    throw new Error('OPERATOR_PASSWORD_HASH has a cost this server does not accept');
  }
  if (!salt || !hash) {
    throw new Error('OPERATOR_PASSWORD_HASH has a salt or hash that is not whole base64');
  }
  const fits = (bytes: Buffer, { min, max }: { min: number; max: number }) =>
    bytes.length >= min && bytes.length <= max;
  if (!fits(salt, SALT_BYTES) || !fits(hash, HASH_BYTES)) {
    throw new Error(
      'OPERATOR_PASSWORD_HASH has a salt or hash of the wrong length: was it copied whole?',
    );
  }
  return { N, r, p, salt, hash };
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = cost;
  const hash = await derive(password, salt, 32, { N, r, p, maxmem: maxmem(N, r) });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const { N, r, p, salt, hash } = stored;
  // An empty hash would match the empty key of any password.
  if (hash.length < HASH_BYTES.min) return false;
  const key = await derive(password, salt, hash.length, { N, r, p, maxmem: maxmem(N, r) });
  return timingSafeEqual(key, hash);
}
