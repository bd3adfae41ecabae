import type { FastifyInstance } from 'fastify';
import { cardRoutes } from './cards.js';
import { categoryRoutes } from './categories.js';
import { labelRoutes, platformLabelRoutes } from './labels.js';
import { pageRoutes } from './page.js';
import { allocationRoutes, recordRoutes } from './records.js';

/** Merchant area: commodities, categories, label bindings, card bindings. */
export async function commodityRoutes(app: FastifyInstance): Promise<void> {
  categoryRoutes(app);
  pageRoutes(app);
  recordRoutes(app);
  labelRoutes(app);
  cardRoutes(app);
}

/** Signed-in users, no merchant: the platform's labels and the allocation calculation. */
export async function commodityUserRoutes(app: FastifyInstance): Promise<void> {
  platformLabelRoutes(app);
  allocationRoutes(app);
}
