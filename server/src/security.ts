import { createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 64;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LEN);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashB64, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(saltB64, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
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
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts (for the basic client token). */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}
