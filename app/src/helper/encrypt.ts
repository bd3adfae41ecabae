import { cbc } from '@noble/ciphers/aes.js';
import { Environment } from './environment';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export const Encrypt = {
  /** AES-128-CBC with PKCS#7, the key doubling as IV (the service decrypts the same way); standard Base64. */
  aesEncrypt(text: string): string {
    const key = new TextEncoder().encode(Environment.aesKey());
    if (key.length !== 16) throw new Error('aes_key must be 16 bytes');
    return base64(cbc(key, key).encrypt(new TextEncoder().encode(text)));
  },
};
