export const MASK = '******';

/** Token fields of the sign-in answer, and anything password-like: the encrypted form is replayable. */
function isSecretKey(key: string): boolean {
  return key === 'access_token' || key === 'refresh_token' || /pass|pwd/i.test(key);
}

/** A copy of a body fit for the log, secrets masked at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof URLSearchParams) return maskSecrets(Object.fromEntries(value));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = isSecretKey(k) && v !== null && v !== undefined ? MASK : maskSecrets(v);
  return out;
}

/** JSON text of a body for the log (`undefined` shows as null). */
export function logJson(value: unknown): string {
  return JSON.stringify(maskSecrets(value)) ?? 'null';
}
