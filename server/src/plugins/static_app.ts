import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { urlOrigin } from '../origin.js';
import { content, Missing, Type } from '../routes/answers.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The build names its output `assets/<name>-<8-character hash>.<ext>`; files copied from
// the app's public folder sit in subfolders of assets/ and keep their names.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Cache rule of a file of the built app, by its path inside the build. */
export function cacheControlOf(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

/**
 * What the app may load. Ionic sets inline styles and adds style elements, and its icons
 * are data: URLs it fetches; the QR scanner runs a worker from a blob. The app frames
 * the agreement pages and loads images from the service, which may be published under
 * another origin than the one the app was opened from.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl' | 'agreementHost'>): string {
  const service = ["'self'", urlOrigin(config.publicUrl)].filter(Boolean);
  const frames = [...service, urlOrigin(config.agreementHost)].filter(Boolean);
  const unique = (list: (string | null)[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique([...service, 'data:', 'blob:'])}`,
    "font-src 'self' data:",
    `connect-src ${unique([...service, 'data:'])}`,
    `frame-src ${unique(frames)}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Every answer: no type sniffing, and (unless the route set its own) the origin only as referrer to other sites. The built
 * app: served from its brotli or gzip copy by the client's Accept-Encoding, hashed files
 * cached for a year, everything else revalidated on each load, under the app's policy.
 * Framing is not restricted, so the app can frame the agreement pages.
 */
export const staticAppPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A page with a stricter policy of its own (payment, claim) keeps it.
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    done(null, payload);
  });

  const root = app.config.staticDir;
  if (!root || !existsSync(root)) return;
  const policy = contentSecurityPolicy(app.config);
  await app.register(async (files) => {
    // The built app is public; its routes come from the static plugin, so they are marked here.
    files.addHook('onRoute', (route) => {
      route.config = { ...route.config, auth: 'public' };
      route.schema = {
        ...route.schema,
        summary: '应用的网页与静态文件',
        response: { 200: content('*/*', Type.String({ format: 'binary' }), '文件'), 404: Missing },
      };
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // In the service's document like every other route.
      schemaHide: false,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlOf(path.relative(root, filePath)));
        reply.header('Content-Security-Policy', policy);
      },
    });
  });
});
