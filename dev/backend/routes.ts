// The endpoint table of the stand-in backend. Paths are matched after the
// "/core/v1" or "/v1" prefix; ":name" matches one percent-decoded segment.
// Errors come in both of the backend's shapes, {"code": …} and
// {"error": {"code": …}}.

import { accessRoutes } from './endpoints/access';
import { accountRoutes } from './endpoints/account';
import { authRoutes } from './endpoints/auth';
import { dispatch, type RouteAnswer, type RouteRequest } from './endpoints/route_table';
import { sharingRoutes } from './endpoints/sharing';
import { subscriptionRoutes } from './endpoints/subscription';
import type { BackendState } from './state';

export type { RouteAnswer, RouteContext, RouteHandler, RouteRequest } from './endpoints/route_table';
export { reply, text } from './endpoints/route_table';
export { profileJson } from './endpoints/shapes';

const table = [...authRoutes, ...accountRoutes, ...subscriptionRoutes, ...accessRoutes, ...sharingRoutes];

export function routeRequest(state: BackendState, req: RouteRequest): Promise<RouteAnswer> {
  return dispatch(table, state, req);
}
