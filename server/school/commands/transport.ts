/*
 * Lists the school's bus routes with the user's own route beside them: the first one ownRoutes
 * finds, or an empty string for other roles.
 */
import { allRoutes, ownRoutes } from '../transport.ts';
import { isParentRole } from '../users.ts';
import { json, type CommandTable } from './types.ts';

export const transportCommands: CommandTable = {
  getAllRoutes: {
    endpoints: ['busRoute'],
    access: 'signed-in',
    run(ctx) {
      const own = isParentRole(ctx.user.desigtn) ? ownRoutes(ctx.db, ctx.user) : [];
      return json({
        all_routes: allRoutes(ctx.db, ctx.school.id).map((r) => ({ route_no: r.route_no, bus_no: r.bus_no })),
        user_route: own[0]?.route_no ?? '',
      });
    },
  },
};
