// The module switches of a school, as the profile lists them, and the routes they switch off.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Db, row } from './database.ts';
import { ApiError } from './errors.ts';

/** Module switches a school can turn on and off, in the order the profile lists them. */
export const FEATURES = [
  'fees',
  'assignment',
  'material',
  'live_class',
  'online_exam',
  'leave',
  'admission',
] as const;
export type FeatureName = (typeof FEATURES)[number];

/** Whether the school has the module on; a module not listed is on. */
export function isModuleOn(db: Db, name: FeatureName): boolean {
  return (
    row<{ enabled: number }>(db, 'SELECT enabled FROM features WHERE name = ?', name)?.enabled !== 0
  );
}

/**
 * A plugin whose routes answer 404 while their module is off: `which` names the module, or
 * gives it for a route's path (undefined: always on).
 */
export function gatedRoutes(
  which: FeatureName | ((routePath: string) => FeatureName | undefined),
  routes: FastifyPluginAsyncTypebox,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('onRequest', async (req) => {
      const name = typeof which === 'string' ? which : which(req.routeOptions.url ?? '');
      if (name && !isModuleOn(req.db, name)) {
        throw new ApiError(404, 'module_off', 'This is not available at this school.');
      }
    });
    await app.register(routes);
  };
}
