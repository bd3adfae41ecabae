import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('start', () => {
  it('PORT=0 listens on a free port and prints it', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'karvel-main-'));
    const env: Record<string, string | undefined> = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
    // The start's own database, whatever the suite runs on.
    delete env.DATABASE_URL;
    delete env.DATABASE_SCHEMA;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
      cwd: serverDir,
      env: { ...env, LOG_LEVEL: 'warn', STATIC_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no port line in: ${out}`)), 20_000);
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const m = /端口：(\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        });
        child.once('exit', (code) => reject(new Error(`ended with ${code}: ${out}`)));
      });
      expect(port).toBeGreaterThan(0);
      const res = await fetch(`http://127.0.0.1:${port}/protocol/PrivacyPolicy.html`);
      expect(res.status).toBe(200);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
