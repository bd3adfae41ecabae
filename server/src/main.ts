import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { serveClusterMetrics } from './cluster.js';
import { type Config, defaultKeyWarnings, loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed/index.js';
import { type Prepared, prepareDatabase } from './db/startup.js';
import { openFileStore } from './file_store.js';
import { systemClock } from './time.js';

interface Listening {
  type: 'karvel:listening';
  address: string;
  port: number;
}

function banner(config: Config, dialect: string, prepared: Prepared, address: string, port: number): string {
  const { seeded, demoActivity } = prepared;
  const workers = config.workers > 1 ? `，${config.workers} 个进程` : '';
  return [
    `卡维尔商家服务已启动：${address}`,
    `  接口地址：${address}/api`,
    `  端口：${port}`,
    `  数据库：${dialect === 'postgres' ? 'PostgreSQL' : `SQLite (${config.dataDir})`}${seeded ? '，已写入演示数据' : demoActivity.length > 0 ? '，已补充昨日演示数据' : ''}${workers}`,
    `  文件存储：${config.fileStore === 's3' ? `S3 (${config.s3?.bucket})` : `本地磁盘 (${config.dataDir})`}`,
    `  静态页面：${config.staticDir ?? '（未配置）'}`,
    `  定时备份：${config.backupDir ? `每 ${config.backupEveryHours} 小时一份，保留最新 ${config.backupKeep} 份，目录 ${config.backupDir}` : '（未配置 BACKUP_DIR）'}`,
    `  演示账号（密码 ${DEMO_PASSWORD}）：`,
    ...DEMO_ACCOUNTS.map((a) => `    ${a.username.padEnd(6)} ${a.note}`),
  ].join('\n');
}

/** Readies the database once (migrations, demo data), under a lock other instances wait on. */
async function prepare(config: Config): Promise<{ prepared: Prepared; dialect: string }> {
  const db = openDb(config);
  try {
    const prepared = await prepareDatabase(db, config, systemClock(), openFileStore(config));
    return { prepared, dialect: db.dialect };
  } finally {
    await db.kysely.destroy();
  }
}

/** One process of the service: serves until SIGTERM/SIGINT, then shuts down gracefully. */
async function serve(config: Config, prepared?: Prepared): Promise<void> {
  const db = openDb(config);
  const files = openFileStore(config);
  const ready = prepared ?? (await prepareDatabase(db, config, systemClock(), files));

  const app = await buildApp(config, { db, files, logger: { level: config.logLevel } });
  app.addHook('onClose', async () => db.kysely.destroy());
  const address = await app.listen({ port: config.port, host: config.host });
  // PORT=0 takes a free port; the banner says which one (tests read it).
  const { port } = app.server.address() as AddressInfo;
  if (cluster.isWorker) {
    process.send?.({ type: 'karvel:listening', address, port } satisfies Listening);
  } else {
    console.log(banner(config, db.dialect, ready, address, port));
    for (const warning of defaultKeyWarnings(config)) console.warn(`警告：${warning}`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // Unready first, so a balancer that still probes sends nothing new here.
    app.draining = true;
    app.log.info({ signal }, 'shutting down: no new connections, waiting for requests in flight');
    let cut = false;
    // Connections that fall idle during the wait are closed as they do.
    const idle = setInterval(() => app.server.closeIdleConnections(), 200);
    const limit = setTimeout(() => {
      cut = true;
      app.log.warn({ afterSeconds: config.shutdownTimeoutSeconds }, 'requests still in flight: connections closed');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutSeconds * 1000);
    app.close().then(
      () => {
        clearTimeout(limit);
        clearInterval(idle);
        process.exit(cut ? 1 : 0);
      },
      (err: Error) => {
        app.log.error({ err: { message: err.message } }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/**
 * WORKERS=N: this process readies the database, starts N workers that share the port, starts
 * again any that dies, and on SIGTERM passes it on and waits for them all.
 */
async function supervise(config: Config): Promise<void> {
  const { prepared, dialect } = await prepare(config);
  serveClusterMetrics();
  let stopping = false;
  let failed = false;
  let listening = 0;
  const listened = new Set<number>();
  const fork = () => cluster.fork({ KARVEL_PREPARED: '1' });
  cluster.on('message', (worker, msg: Listening) => {
    if (msg?.type !== 'karvel:listening') return;
    listened.add(worker.id);
    listening += 1;
    if (listening === config.workers) {
      console.log(banner(config, dialect, prepared, msg.address, msg.port));
      for (const warning of defaultKeyWarnings(config)) console.warn(`警告：${warning}`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!listened.has(worker.id) && listening < config.workers) {
      // It never came up (a port in use, a bad setting): starting it again would fail again.
      console.error(`启动失败：工作进程 ${worker.process.pid} 未能启动（${signal ?? code}）`);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(1);
    }
    console.error(`工作进程 ${worker.process.pid} 已退出（${signal ?? code}），正在重新启动`);
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const live = Object.values(cluster.workers ?? {});
    if (live.length === 0) process.exit(0);
    for (const w of live) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return supervise(config);
  // A worker of WORKERS=N: the primary readied the database already.
  const prepared =
    cluster.isWorker && process.env.KARVEL_PREPARED === '1' ? { seeded: false, demoActivity: [] } : undefined;
  return serve(config, prepared);
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
