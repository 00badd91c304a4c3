import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.ts';
import createHistoryRoutes from './createHistory.ts';
import faceRoutes from './face.ts';
import feedbackRoutes from './feedback.ts';
import uploadRoutes from './files.ts';
import likeRoutes from './likes.ts';
import payRoutes from './pay.ts';
import separationRoutes from './separations.ts';
import shopRoutes from './shop.ts';
import templateRoutes from './templates.ts';

/**
 * Route plugins, registered under /api/ in this order. Each gets the decorators described in
 * app.ts; add a family by importing its plugin and appending it here.
 */
export const routePlugins: FastifyPluginAsync[] = [
  accountRoutes,
  separationRoutes,
  templateRoutes,
  createHistoryRoutes,
  likeRoutes,
  shopRoutes,
  payRoutes,
  uploadRoutes,
  faceRoutes,
  feedbackRoutes,
];
