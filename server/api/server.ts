/*
 * Assembles the management server: the feature modules add their routes to one shared router,
 * which is then wrapped in an HTTP server. The modules receive the same context, and `failure` is
 * handed over as the error handler.
 */
import { createHttpServer, Router } from '../http/serve';
import { failure, type ApiContext } from './context';
import { registerAccount } from './account';
import { registerFamilies } from './families';
import { registerHome } from './home';
import { registerScenes } from './scenes';

/** The management server: every endpoint answers the envelope { success, code, data, info }. */
export function createApiServer(ctx: ApiContext) {
  const router = new Router();
  registerAccount(router, ctx);
  registerFamilies(router, ctx);
  registerHome(router, ctx);
  registerScenes(router, ctx);
  return createHttpServer({ router, failure, log: ctx.log, name: 'api' });
}
