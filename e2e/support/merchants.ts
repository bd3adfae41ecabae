import { randomBytes } from 'node:crypto';
import type { Stack } from './stack';

/** A user of its own, with the demo password, and its merchant holding the demo data of every area. */
export interface FreshMerchant {
  user: string;
  password: string;
  userId: number;
  merchantId: string;
  merchantName: string;
}

/**
 * Runs `cli.ts create-merchant` against the stack's data folder, so a test that uses data up
 * (cards written off, red packets paid) works on data nobody else touches.
 */
export function createMerchant(stack: Stack, user = `e2e_${randomBytes(4).toString('hex')}`): FreshMerchant {
  const out = stack.cli('create-merchant', user);
  const value = (key: string): string => {
    const m = new RegExp(`^${key}=(.+)$`, 'm').exec(out);
    if (!m?.[1]) throw new Error(`create-merchant printed no ${key}: ${out}`);
    return m[1];
  };
  return {
    user,
    password: 'Demo@123',
    userId: Number(value('USER_ID')),
    merchantId: value('MERCHANT_ID'),
    merchantName: value('MERCHANT_NAME'),
  };
}
