import { json } from '../commands/types.ts';
import { allRoutes, ownRoutes } from '../transport.ts';
import { isParentRole } from '../users.ts';
import type { DetailTable } from './types.ts';

/** The detail types of the transport screens. */
export const transportStudentDetails: DetailTable = {
  // Asked together with "all_bus_route": the user's own routes (a parent's children's) and all of them.
  bus_route: {
    run: (ctx) =>
      json({
        bus_route: isParentRole(ctx.user.desigtn) ? ownRoutes(ctx.db, ctx.user) : [],
        all_bus_route: allRoutes(ctx.db, ctx.school.id),
      }),
  },
  all_bus_route: {
    run: (ctx) => json({ all_bus_route: allRoutes(ctx.db, ctx.school.id) }),
  },
};
