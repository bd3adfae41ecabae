/*
 * Compares login response times for a wrong password, an unknown username and a password value not
 * made by aesEncrypt. Each is sent nine times in a row and its median printed, without any
 * assertion.
 */
import { it } from 'vitest';
import { aesEncrypt, basicHeaders, form, setup } from './helpers.js';
it('probe', async () => {
  const ctx = await setup();
  const time = async (username: string, password: string) => {
    // Emptied before the clock starts, so no sample meets rows left by earlier ones.
    await ctx.db.kysely.deleteFrom('login_attempts').execute();
    const t = performance.now();
    await ctx.app.inject({ method: 'POST', url: '/api/ac/auth/login?uniqueId=1', headers: { ...basicHeaders(ctx.config), 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ username, password }) });
    return performance.now() - t;
  };
  // Sorts in place; for nine samples 9 >> 1 is 4, the fifth smallest.
  const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
  const cases = { wrongPw: ['demo', aesEncrypt('nope1234')], unknown: ['ghost', aesEncrypt('nope1234')], undecryptable: ['demo', 'AAAA'] };
  for (const [k, [u, p]] of Object.entries(cases)) { const xs = []; for (let i = 0; i < 9; i++) xs.push(await time(u, p)); console.log('TIMING', k, med(xs).toFixed(1), 'ms'); }
  await ctx.close();
}, 120000);
