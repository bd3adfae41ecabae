import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { expireSessions, revokeSessions } from './sessions.js';
import { systemClock } from './time.js';

const USAGE = '用法：tsx src/cli.ts revoke-sessions <用户名> | expire-sessions <用户名>';

async function run(argv: string[]): Promise<number> {
  const [command, username] = argv;
  if (!command || !username || (command !== 'revoke-sessions' && command !== 'expire-sessions')) {
    console.error(USAGE);
    return 2;
  }
  const db = openDb(loadConfig());
  try {
    await migrateToLatest(db);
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
