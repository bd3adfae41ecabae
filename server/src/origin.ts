import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** The origin the app is served from: PUBLIC_URL, else what this request was addressed to. */
export function publicOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** The origin of an absolute URL; null for none or for text that is no URL. */
export function urlOrigin(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
