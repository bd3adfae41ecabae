/*
 * Runs one maintenance command from the shell and turns its outcome into the process exit code.
 * Backup and restore branch off to their own path, which leaves the schema alone; the other
 * commands share one database handle, opened and migrated first and closed when the command ends.
 * Results go to stdout and refusals to stderr. Unexpected errors travel up to the handler at the
 * bottom.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BackupRefusal, restoreBackup, writeBackup } from './backup.js';
import { loadConfig } from './config.js';
import { openDb, sqliteFile } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createMerchantWithDemoData, DEMO_PASSWORD, seedIfEmpty } from './db/seed/index.js';
import { approveApplication, USERNAME_RULE } from './domain/applications.js';
import { memberTokenFor } from './domain/member_claims.js';
import { expireSessions, revokeSessions } from './domain/sessions.js';
import { openFileStore } from './file_store.js';
import { BusinessError } from './plugins/envelope.js';
import { hashPassword } from './security.js';
import { systemClock } from './time.js';

const USAGE =
  '用法：tsx src/cli.ts revoke-sessions <用户名> | expire-sessions <用户名> | create-merchant <用户名> | approve-application <用户名> | member-token <商户号> [会员序号] | backup <文件> | restore <文件>';
/**
 * Backup and restore are left out because they are dispatched before this list is consulted. Given
 * without a file, they reach it, don't match and get the usage text.
 */
const COMMANDS = ['revoke-sessions', 'expire-sessions', 'create-merchant', 'approve-application', 'member-token'];
/**
 * Applies to create-merchant only; approve-application checks the name against USERNAME_RULE
 * instead.
 */
const USERNAME = /^[A-Za-z0-9_.-]{1,64}$/;

/** backup / restore: they open the database themselves, and a restore must find it untouched. */
async function archive(command: 'backup' | 'restore', file: string): Promise<number> {
  const config = loadConfig();
  const target = path.resolve(file);
  const files = openFileStore(config);
  try {
    if (command === 'restore') {
      const { manifest, files: pictures } = await restoreBackup(target, { config, files });
      console.log(
        `已恢复：${target}（备份于 ${manifest.startedAt}，数据版本 ${manifest.schemaVersion}，` +
          `${manifest.tables.length} 张表，图片 ${pictures} 个）`,
      );
      return 0;
    }
    // Thrown inside the outer try, so the refusal ends as a plain message and exit code 1, before
    // a database is opened.
    if (existsSync(target)) throw new BackupRefusal(`文件已存在：${target}`);
    // The file check applies only without a databaseUrl, when the data lives in a SQLite file.
    if (!config.databaseUrl && !existsSync(sqliteFile(config.dataDir)))
      throw new BackupRefusal(`数据目录中没有数据库：${config.dataDir}`);
    const db = openDb(config);
    try {
      const manifest = await writeBackup(target, { config, db, files });
      // Tables of 3, 0 and 5 rows give 8; an empty list gives 0.
      const rows = manifest.tables.reduce((n, t) => n + t.rows, 0);
      console.log(`已备份：${target}（${manifest.tables.length} 张表 ${rows} 行，图片 ${manifest.files.count} 个）`);
      if (manifest.files.missing.length)
        console.warn(`注意：${manifest.files.missing.length} 个图片在备份时已被清理，未包含在内`);
      return 0;
    } finally {
      // Runs before the outer catch, so the handle is closed even when writing fails.
      await db.kysely.destroy();
    }
  } catch (err) {
    // Only refusals become a short message; anything else goes on to the handler at the bottom.
    if (!(err instanceof BackupRefusal)) throw err;
    console.error(err.message);
    return 1;
  }
}

/**
 * Exit codes: 0 done, 1 refused or not found, 2 wrong arguments. The second argument is called
 * username here, but is a file for backup and restore and a merchant number for member-token.
 */
async function run(argv: string[]): Promise<number> {
  const [command, username] = argv;
  if ((command === 'backup' || command === 'restore') && username) return archive(command, username);
  if (!command || !username || !COMMANDS.includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const db = openDb(config);
  const files = openFileStore(config);
  try {
    await migrateToLatest(db);
    if (command === 'approve-application') {
      if (!USERNAME_RULE.test(username)) {
        console.error('用户名须为5-20位字母或数字');
        return 2;
      }
      // Stays outside the inner try, so an error from seeding isn't reported as a refused
      // application.
      await seedIfEmpty(db.kysely, systemClock(), files);
      try {
        const made = await approveApplication(
          db.kysely,
          username,
          await hashPassword(config.defaultPassword),
          systemClock(),
        );
        console.log(`已通过：用户 ${username}（默认密码为设置 DEFAULT_PASSWORD 的值），商户 ${made.merchantName}`);
        console.log(`USER_ID=${made.userId}`);
        console.log(`MERCHANT_ID=${made.merchantId}`);
        console.log(`MERCHANT_NAME=${made.merchantName}`);
        return 0;
      } catch (err) {
        if (!(err instanceof BusinessError)) throw err;
        console.error(err.message);
        return 1;
      }
    }
    if (command === 'member-token') {
      // A member of the merchant (the first, or the n-th from 1 by id) and a fresh token of it.
      const index = argv[2] === undefined ? 1 : Number(argv[2]);
      // Number turns "abc" into NaN and "" into 0; both are rejected here, as is "2.5".
      if (!Number.isInteger(index) || index < 1) {
        console.error('会员序号须为正整数');
        return 2;
      }
      const made = await memberTokenFor(db.kysely, username, index, systemClock());
      if (!made) {
        console.error(`商户 ${username} 没有第 ${index} 个会员`);
        return 1;
      }
      console.log(`MEMBER_ID=${made.memberId}`);
      console.log(`MEMBER_NAME=${made.name}`);
      console.log(`MEMBER_TOKEN=${made.token}`);
      return 0;
    }
    if (command === 'create-merchant') {
      if (!USERNAME.test(username)) {
        console.error('用户名只能包含字母、数字、下划线、点和连字符，最长64个字符');
        return 2;
      }
      // On a folder the service never started, the demo data comes first, as a start would write it.
      await seedIfEmpty(db.kysely, systemClock(), files);
      const made = await createMerchantWithDemoData(db.kysely, username, systemClock(), files);
      console.log(`已创建：用户 ${made.username}（密码 ${DEMO_PASSWORD}），商户 ${made.merchantName}`);
      // One KEY=value per line, for scripts and tests.
      console.log(`USER_ID=${made.userId}`);
      console.log(`MERCHANT_ID=${made.merchantId}`);
      console.log(`MERCHANT_NAME=${made.merchantName}`);
      return 0;
    }
    // Only the two session commands should get this far. A new name in COMMANDS needs its own
    // returning branch above, or it would expire sessions.
    const result =
      command === 'revoke-sessions'
        ? await revokeSessions(db.kysely, username, systemClock())
        : await expireSessions(db.kysely, username, systemClock());
    // Null means no such user; a count of 0 is a success and exits with 0.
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

// Exits only once the promise has settled, so the finally blocks have already closed the database.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('执行失败：', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
