import { createDecipheriv, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 64;
// Hashes stored with other parameters keep verifying, within these bounds.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default cap (32 MiB) refuses N=2^17.
  const maxmem = 128 * n * r + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LEN);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): { n: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const powerOfTwo = Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
  if (!powerOfTwo || n > MAX_N || !Number.isInteger(r) || r < 1 || r > MAX_R) return null;
  if (!Number.isInteger(p) || p < 1 || p > MAX_P) return null;
  const hash = Buffer.from(parts[5] as string, 'base64');
  if (hash.length === 0) return null;
  return { n, r, p, salt: Buffer.from(parts[4] as string, 'base64'), hash };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await scryptAsync(password, h.salt, h.n, h.r, h.p, h.hash.length);
  return key.length === h.hash.length && timingSafeEqual(key, h.hash);
}

/** Whether a stored hash was made with other parameters than new ones get. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored);
  return !h || h.n !== SCRYPT_N || h.r !== SCRYPT_R || h.p !== SCRYPT_P || h.hash.length !== KEY_LEN;
}

// A hash of a random password nobody knows, made with the current parameters.
const DUMMY_HASH =
  'scrypt$131072$8$1$u9g/HuBIETJiU+jwz33k0w==$/H0tuoWisfcjX9XXFArBTU9WCW39LML6CuAGaXuIWWDeOxX8oNiNiEwkNtq6w8UG0Xu7eWfYtWRQWztaXild4Q==';

/**
 * Spends as long as checking a real password, for an unknown user or a password that does
 * not decrypt, so the answer time does not tell which user names exist. Always false.
 */
export async function verifyDummy(password: string): Promise<false> {
  await verifyPassword(password, DUMMY_HASH);
  return false;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Undoes the app's password encryption: AES-128-CBC, PKCS#7, IV = key, standard Base64.
 * Returns null for anything that is not a well-formed ciphertext under this key.
 */
export function aesDecrypt(cipherText: string, key: string): string | null {
  if (cipherText.length % 4 !== 0 || !BASE64.test(cipherText)) return null;
  const data = Buffer.from(cipherText, 'base64');
  if (data.length === 0 || data.length % 16 !== 0) return null;
  const k = Buffer.from(key, 'utf8');
  try {
    const decipher = createDecipheriv('aes-128-cbc', k, k);
    const plain = Buffer.concat([decipher.update(data), decipher.final()]);
    const text = plain.toString('utf8');
    // A wrong key usually decrypts into bytes that are not UTF-8.
    if (Buffer.from(text, 'utf8').compare(plain) !== 0) return null;
    return text;
  } catch {
    return null;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // One-shot: it runs on every signed-in call.
  return hash('sha256', token, 'hex');
}

/**
 * A constant-time check of texts against `secret` (the basic client token, the metrics token):
 * both sides are compared as hashes of one length; the secret's is made once.
 */
export function secretCheck(secret: string): (given: string) => boolean {
  const expected = hash('sha256', secret, 'buffer');
  return (given) => timingSafeEqual(hash('sha256', given, 'buffer'), expected) && given.length === secret.length;
}
