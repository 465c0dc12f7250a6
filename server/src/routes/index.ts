/*
 * Gathers the API's route plugins into one, so that registering apiRoutes brings them all in.
 * Plugins such as conversationRoutes read app.repos and app.authenticate while they load, so those
 * must already be on the app by then.
 */
import type { FastifyPluginAsync } from 'fastify';
import { blockRoutes } from './blocks.js';
import { categoryRoutes } from './categories.js';
import { commentRoutes } from './comments.js';
import { favouriteRoutes } from './favourites.js';
import { conversationRoutes } from './conversations.js';
import { eventRoutes } from './events.js';
import { notificationRoutes } from './notifications.js';
import { offerRoutes } from './offers.js';
import { pictureRoutes } from './pictures.js';
import { productRoutes } from './products.js';
import { profileRoutes } from './profiles.js';
import { savedSearchRoutes } from './saved-searches.js';
import { ratingRoutes } from './ratings.js';
import { reportRoutes } from './reports.js';
import { pushRoutes } from './push.js';
import { searchRoutes } from './search.js';
import { tradeMatchRoutes } from './trade-matches.js';
import { tradeRoutes } from './trades.js';
import { userRoutes } from './users.js';
import { wantRoutes } from './wants.js';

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
    favouriteRoutes,
    savedSearchRoutes,
    pictureRoutes,
    reportRoutes,
    blockRoutes,
    ratingRoutes,
    wantRoutes,
    tradeMatchRoutes,
    conversationRoutes,
    notificationRoutes,
    eventRoutes,
    pushRoutes,
  ]) {
    // Awaiting lets one plugin finish loading before the next begins, in the order of the list. A
    // new route module is served through here only once it is added to that list.
    await app.register(routes);
  }
};
