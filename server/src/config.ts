import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type AppUpdateMode = 'none' | 'optional' | 'forced';

export type TrustProxy = boolean | number | string[];

/** Where the files go with `FILE_STORE=s3`. */
export interface S3Settings {
  /** Unset: AWS itself. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Unset: the SDK's own look-up (environment, profile, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path ("host/bucket/key"), as most S3-compatible servers want. */
  forcePathStyle: boolean;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Where uploads and other files are kept: `disk` (under dataDir) or `s3`. */
  fileStore: 'disk' | 's3';
  s3?: S3Settings;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per file); unset → the server's default. */
  databaseSchema?: string;
  publicUrl?: string;
  basicToken: string;
  tenant: string;
  aesKey: string;
  systemCode: string;
  agreementHost?: string;
  defaultPassword: string;
  supportEmail: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  iosFlag: boolean;
  androidFlag: boolean;
  appUpdate: AppUpdateMode;
  /** At start, give the demo shops members and orders on the previous day when it has none. */
  demoActivity: boolean;
  tokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  uploadMaxBytes: number;
  /** Bytes of uploads one merchant may keep. */
  uploadQuotaBytes: number;
  /** Uploads one merchant may make per hour. */
  uploadRatePerHour: number;
  /**
   * Which proxies in front of the service to believe about the client (X-Forwarded-*): false
   * for none, a number of hops (1: the address the nearest proxy appended), or the proxies'
   * addresses and networks. `true` means one hop.
   */
  trustProxy: TrustProxy;
  /** A connection that sends nothing for this long is closed (idle keep-alive or a stalled body). */
  idleTimeoutMs: number;
  /** The whole header block must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is kept this long for the client's next request. */
  keepAliveTimeoutMs: number;
  staticDir?: string;
  logLevel: string;
  /** One housekeeping round per this many seconds, across all instances. */
  housekeepingEverySeconds: number;
  /** An instance first looks whether a round is due this long after start. */
  housekeepingFirstSeconds: number;
  /** `/metrics` asks for `Authorization: Bearer <token>` when set. */
  metricsToken?: string;
  /** On SIGTERM, requests in flight get this long to finish. */
  shutdownTimeoutSeconds: number;
  /** Processes of the service on this machine (node:cluster). */
  workers: number;
  /** Key of the signed links to identity and licence pictures; unset → one kept in the database. */
  fileLinkSecret?: string;
  /** Folder of the scheduled backups; unset → none. */
  backupDir?: string;
  backupEveryHours: number;
  /** Newest scheduled backups kept. */
  backupKeep: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  const n = Number(raw.trim());
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A proxy address, a network in CIDR form, or one of the named ranges. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [addr = '', bits, extra] = entry.split('/');
  const family = isIP(addr);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: false/true, a hop count, or a comma list of proxy addresses and networks.
 * `true` trusts one hop only: the leftmost X-Forwarded-For entry is whatever the client wrote.
 */
function trustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  const v = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 100) throw new Error(`TRUST_PROXY hop count too large, got "${raw}"`);
    return hops;
  }
  const list = v.split(',').map((e) => e.trim());
  if (list.some((e) => !isProxyEntry(e))) {
    throw new Error(`TRUST_PROXY must be true/false, a hop count or a list of proxy addresses/CIDRs, got "${raw}"`);
  }
  return list;
}

function stripSlash(url: string | undefined): string | undefined {
  return url?.replace(/\/+$/, '');
}

/** The published defaults of the keys: fine for a demo, to be replaced anywhere else. */
export const DEFAULT_AES_KEY = 'pdvkrumsqelxwah4';
export const DEFAULT_BASIC_TOKEN = Buffer.from('merchant_app:merchant_app_secret').toString('base64');

/** Warnings to print at start: settings still at their published defaults. */
export function defaultKeyWarnings(config: Pick<Config, 'aesKey' | 'basicToken'>): string[] {
  const lines: string[] = [];
  if (config.basicToken === DEFAULT_BASIC_TOKEN) lines.push('BASIC_TOKEN 仍是公开的默认值，正式使用前请更换');
  if (config.aesKey === DEFAULT_AES_KEY) lines.push('AES_KEY 仍是公开的默认值，正式使用前请更换');
  return lines;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const bucket = optional(env, 'S3_BUCKET');
  if (!bucket) throw new Error('FILE_STORE=s3 needs S3_BUCKET');
  const accessKeyId = optional(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optional(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return {
    endpoint: optional(env, 'S3_ENDPOINT'),
    bucket,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

/** All settings of the service, read once from the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const aesKey = text(env, 'AES_KEY', DEFAULT_AES_KEY);
  if (Buffer.byteLength(aesKey, 'utf8') !== 16) {
    throw new Error('AES_KEY must be exactly 16 bytes (AES-128)');
  }
  const appUpdate = text(env, 'APP_UPDATE', 'none');
  if (appUpdate !== 'none' && appUpdate !== 'optional' && appUpdate !== 'forced') {
    throw new Error(`APP_UPDATE must be none, optional or forced, got "${appUpdate}"`);
  }
  const fileStore = text(env, 'FILE_STORE', 'disk');
  if (fileStore !== 'disk' && fileStore !== 's3') throw new Error(`FILE_STORE must be disk or s3, got "${fileStore}"`);
  const defaultStatic = path.resolve(serverDir, '../app/dist');
  const staticDir = optional(env, 'STATIC_DIR');
  const backupDir = optional(env, 'BACKUP_DIR');
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    fileStore,
    s3: fileStore === 's3' ? s3Settings(env) : undefined,
    databaseUrl: optional(env, 'DATABASE_URL'),
    databaseSchema: optional(env, 'DATABASE_SCHEMA'),
    publicUrl: stripSlash(optional(env, 'PUBLIC_URL')),
    basicToken: text(env, 'BASIC_TOKEN', DEFAULT_BASIC_TOKEN),
    tenant: 'KLT',
    aesKey,
    systemCode: text(env, 'SYSTEM_CODE', 'karvel_merchant'),
    agreementHost: stripSlash(optional(env, 'AGREEMENT_HOST')),
    defaultPassword: text(env, 'DEFAULT_PASSWORD', 'Karvel@2024'),
    supportEmail: text(env, 'SUPPORT_EMAIL', 'support@karvel.example'),
    wechatAppId: text(env, 'WECHAT_APP_ID', 'wx0000000000000000'),
    wechatUniversalLink: text(env, 'WECHAT_UNIVERSAL_LINK', 'https://karvel.example/app/'),
    iosFlag: bool(env, 'IOS_FLAG', false),
    androidFlag: bool(env, 'ANDROID_FLAG', false),
    appUpdate,
    demoActivity: bool(env, 'DEMO_ACTIVITY', true),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 43200, 1),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', 7 * 24 * 3600, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadQuotaBytes: int(env, 'UPLOAD_QUOTA_BYTES', 500 * 1024 * 1024, 1),
    uploadRatePerHour: int(env, 'UPLOAD_RATE_PER_HOUR', 120, 1),
    trustProxy: trustProxy(env),
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', 30_000, 1),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 30_000, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 600_000, 1),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 30_000, 1),
    staticDir: staticDir ? path.resolve(cwd, staticDir) : existsSync(defaultStatic) ? defaultStatic : undefined,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    housekeepingEverySeconds: int(env, 'HOUSEKEEPING_EVERY_SECONDS', 3600, 1),
    housekeepingFirstSeconds: int(env, 'HOUSEKEEPING_FIRST_SECONDS', 60),
    metricsToken: optional(env, 'METRICS_TOKEN'),
    shutdownTimeoutSeconds: int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10),
    workers: int(env, 'WORKERS', 1, 1),
    fileLinkSecret: optional(env, 'FILE_LINK_SECRET'),
    backupDir: backupDir ? path.resolve(cwd, backupDir) : undefined,
    backupEveryHours: int(env, 'BACKUP_EVERY_HOURS', 24, 1),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1),
  };
}
