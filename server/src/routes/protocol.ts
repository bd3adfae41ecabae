/*
 * Serves the merchant agreement, the privacy policy and the download page as public HTML. The
 * first two are built once, when the routes are registered, so a request just sends a finished
 * string and the support address stays as it was at registration.
 */
import type { FastifyInstance } from 'fastify';
import { content, Type } from './answers.js';
import { DOWNLOAD_HTML, merchantAgreementHtml, privacyPolicyHtml } from './protocol_pages.js';

export async function protocolRoutes(app: FastifyInstance): Promise<void> {
  const agreement = merchantAgreementHtml(app.config.supportEmail);
  const privacy = privacyPolicyHtml(app.config.supportEmail);
  const html = 'text/html; charset=utf-8';

  // Builds route options, not HTML. The const assertion keeps auth typed as the literal 'public'
  // instead of any string.
  const page = (summary: string) =>
    ({
      config: { auth: 'public' },
      schema: { summary, response: { 200: content('text/html', Type.String(), 'HTML 页面') } },
    }) as const;

  app.get('/protocol/merchantRegister.html', page('商户入驻协议'), async (_req, reply) =>
    reply.type(html).send(agreement),
  );
  app.get('/protocol/PrivacyPolicy.html', page('隐私政策'), async (_req, reply) => reply.type(html).send(privacy));
  app.get('/download/', page('应用下载页'), async (_req, reply) => reply.type(html).send(DOWNLOAD_HTML));
}
