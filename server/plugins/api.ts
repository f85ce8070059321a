import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ONLY, SESSION_ENDED } from '../core/auth';
import type { Feature } from '../core/context';
import { ClientError, NOT_JSON, refuse } from '../core/http';
import { isManager } from '../core/users';
import { doneOnce } from './doneOnce';

/**
 * The operations: every feature's routes, behind the token check. Registered with the API prefix.
 */
export const api: FastifyPluginAsync<{ features: Feature[] }> = async (app, { features }) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => new ClientError(429, `Too many attempts. Please wait ${context.after} and try again.`),
  });

  // Before any body is read: a signed-in route without a valid token, or a form sent where JSON is expected,
  // is refused without its body being parsed or even received.
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.url === undefined) return;
    const { config } = req.routeOptions;
    if (!config.public) {
      const claims = await app.auth.verify(req.headers.authorization);
      if (!claims) return refuse(reply, SESSION_ENDED, 401);
      req.user = claims;
    }
    if (!config.multipart && /^multipart\//i.test(req.headers['content-type'] ?? '')) return reply.code(415).send({ status: 0, msg: NOT_JSON });
  });

  // Before the schemas: someone else than a manager learns only that, whatever the fields hold.
  app.addHook('preValidation', async (req, reply) => {
    if (req.routeOptions.config.manager && !isManager(req.user)) return refuse(reply, MANAGER_ONLY, 403);
  });

  // after the checks above, before the features' own hooks (a write counted)
  await app.register(doneOnce);

  for (const feature of features) await app.register(feature.routes);
};
