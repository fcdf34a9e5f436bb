/**
 * Every area's routes, each a plugin with the schemas of its bodies and queries, registered in
 * one place. The hooks, parsers and error answers set up before (see `buildServer`) apply to all.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Context } from '../context';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { listRoutes } from './lists';
import { placeRoutes } from './places';
import { reportRoutes } from './reports';

export const routes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  await app.register(catalogRoutes, { ctx });
  await app.register(reportRoutes, { ctx });
  await app.register(authRoutes, { ctx });
  await app.register(placeRoutes, { ctx });
  await app.register(listRoutes, { ctx });
};
