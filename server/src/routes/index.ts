import type { FastifyPluginAsync } from 'fastify';
import { categoryRoutes } from './categories.js';
import { commentRoutes } from './comments.js';
import { offerRoutes } from './offers.js';
import { productRoutes } from './products.js';
import { profileRoutes } from './profiles.js';
import { searchRoutes } from './search.js';
import { tradeRoutes } from './trades.js';
import { userRoutes } from './users.js';

export const apiRoutes: FastifyPluginAsync = async (app) => {
  for (const routes of [
    userRoutes,
    profileRoutes,
    productRoutes,
    categoryRoutes,
    commentRoutes,
    offerRoutes,
    tradeRoutes,
    searchRoutes,
  ]) {
    await app.register(routes);
  }
};
