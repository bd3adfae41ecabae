import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_HTML, merchantAgreementHtml, privacyPolicyHtml } from './protocol_pages.js';

export async function protocolRoutes(app: FastifyInstance): Promise<void> {
  const agreement = merchantAgreementHtml(app.config.supportEmail);
  const privacy = privacyPolicyHtml(app.config.supportEmail);
  const html = 'text/html; charset=utf-8';

  const pub = { config: { auth: 'public' } } as const;

  app.get('/protocol/merchantRegister.html', pub, async (_req, reply) => reply.type(html).send(agreement));
  app.get('/protocol/PrivacyPolicy.html', pub, async (_req, reply) => reply.type(html).send(privacy));
  app.get('/download/', pub, async (_req, reply) => reply.type(html).send(DOWNLOAD_HTML));
}
