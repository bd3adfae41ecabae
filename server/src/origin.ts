import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** The origin the app is served from: PUBLIC_URL, else what this request was addressed to. */
export function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}`;
}
