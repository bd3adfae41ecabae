import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { defaultKeyWarnings, loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed/index.js';
import { prepareDatabase } from './db/startup.js';
import { openFileStore } from './file_store.js';
import { systemClock } from './time.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDb(config);
  const files = openFileStore(config);
  const { seeded, demoActivity } = await prepareDatabase(db, config, systemClock(), files);

  const app = await buildApp(config, { db, files, logger: { level: config.logLevel } });
  app.addHook('onClose', async () => db.kysely.destroy());
  const address = await app.listen({ port: config.port, host: config.host });
  // PORT=0 takes a free port; this line says which one (tests read it).
  const { port } = app.server.address() as AddressInfo;

  const lines = [
    `卡维尔商家服务已启动：${address}`,
    `  接口地址：${address}/api`,
    `  端口：${port}`,
    `  数据库：${db.dialect === 'postgres' ? 'PostgreSQL' : `SQLite (${config.dataDir})`}${seeded ? '，已写入演示数据' : demoActivity.length > 0 ? '，已补充昨日演示数据' : ''}`,
    `  静态页面：${config.staticDir ?? '（未配置）'}`,
    `  定时备份：${config.backupDir ? `每 ${config.backupEveryHours} 小时一份，保留最新 ${config.backupKeep} 份，目录 ${config.backupDir}` : '（未配置 BACKUP_DIR）'}`,
    `  演示账号（密码 ${DEMO_PASSWORD}）：`,
    ...DEMO_ACCOUNTS.map((a) => `    ${a.username.padEnd(6)} ${a.note}`),
  ];
  console.log(lines.join('\n'));
  for (const warning of defaultKeyWarnings(config)) console.warn(`警告：${warning}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
