/*
 * Checks which red packet titles a search text finds. beforeAll creates one red packet per title
 * through the API, and each case then queries the page endpoint and compares the titles found and
 * the total. The tests only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ctx, login, setup } from './helpers.js';
import { client } from './red_packet_support.js';

let ctx: Ctx;
let demo: ReturnType<typeof client>;
const TITLES = ['Spring SALE', 'spring sale 2', 'SPRING_50%', 'Äpfel', 'äpfel', '春节Red包'];
beforeAll(async () => {
  ctx = await setup();
  demo = client(ctx.app, await login(ctx.app, ctx.config, 'demo'));
  for (const title of TITLES) {
    const res = await demo.call('POST', '/merchant/admin/redPacket/1001', {
      type: '1',
      subType: '4',
      amount: '1.00',
      numberOfRecipients: '1',
      title,
    });
    expect(res.code, res.message).toBe(99990200);
  }
});
afterAll(async () => {
  await ctx?.close();
});

// The same rows on SQLite and PostgreSQL: ASCII letters without case, everything else as written,
// "%" and "_" literally.
const CASES: Array<[string, string[]]> = [
  ['spring', ['Spring SALE', 'spring sale 2', 'SPRING_50%']],
  ['SALE', ['Spring SALE', 'spring sale 2']],
  ['sPrInG s', ['Spring SALE', 'spring sale 2']],
  ['_50%', ['SPRING_50%']],
  ['%', ['SPRING_50%']],
  ['g_5', ['SPRING_50%']],
  ['RED', ['春节Red包']],
  ['节r', ['春节Red包']],
  ['Äpfel', ['Äpfel']],
  ['äPFEL', ['äpfel']],
  ['nothing', []],
];

describe('red packet title search', () => {
  it.each(CASES)('%s', async (title, expected) => {
    // Encoding is needed for texts such as "%" and "_50%", whose percent sign would otherwise
    // start an escape in the URL.
    const res = await demo.page('1001', `&title=${encodeURIComponent(title)}`);
    expect(res.code, res.message).toBe(99990200);
    const titles: string[] = res.data.records.map((r: { title: string }) => r.title);
    // Both sides are sorted, so the order of the results is not tested; the expected list is
    // copied first to leave the table unchanged.
    expect(titles.sort()).toEqual([...expected].sort());
    expect(res.data.total).toBe(String(expected.length));
  });
});
