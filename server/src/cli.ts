import path from 'node:path';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createMerchantWithDemoData, DEMO_PASSWORD, seedIfEmpty } from './db/seed/index.js';
import { expireSessions, revokeSessions } from './sessions.js';
import { systemClock } from './time.js';

const USAGE = '用法：tsx src/cli.ts revoke-sessions <用户名> | expire-sessions <用户名> | create-merchant <用户名>';
const COMMANDS = ['revoke-sessions', 'expire-sessions', 'create-merchant'];
const USERNAME = /^[A-Za-z0-9_.-]{1,64}$/;

async function run(argv: string[]): Promise<number> {
  const [command, username] = argv;
  if (!command || !username || !COMMANDS.includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const db = openDb(config);
  const filesDir = path.join(config.dataDir, 'files');
  try {
    await migrateToLatest(db);
    if (command === 'create-merchant') {
      if (!USERNAME.test(username)) {
        console.error('用户名只能包含字母、数字、下划线、点和连字符，最长64个字符');
        return 2;
      }
      // On a folder the service never started, the demo data comes first, as a start would write it.
      await seedIfEmpty(db.kysely, systemClock(), filesDir);
      const made = await createMerchantWithDemoData(db.kysely, username, systemClock(), filesDir);
      console.log(`已创建：用户 ${made.username}（密码 ${DEMO_PASSWORD}），商户 ${made.merchantName}`);
      // One KEY=value per line, for scripts and tests.
      console.log(`USER_ID=${made.userId}`);
      console.log(`MERCHANT_ID=${made.merchantId}`);
      console.log(`MERCHANT_NAME=${made.merchantName}`);
      return 0;
    }
    const result =
      command === 'revoke-sessions'
        ? await revokeSessions(db.kysely, username, systemClock())
        : await expireSessions(db.kysely, username, systemClock());
    if (result === null) {
      console.error(`用户不存在：${username}`);
      return 1;
    }
    console.log(`${command === 'revoke-sessions' ? '已签退' : '已置为过期'}：${username}，共 ${result} 个令牌`);
    return 0;
  } finally {
    await db.kysely.destroy();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('执行失败：', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
