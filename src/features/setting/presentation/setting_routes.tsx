import type { RouteDef } from '../../../core/services/route_types';

/** The capture-settings screens reached by path. */
export const settingRoutes: RouteDef[] = [];
