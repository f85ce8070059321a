import type { FastifyRequest } from 'fastify';
import { createDoneOnce, IDEMPOTENCY_KEY, KEY_FIELD, PURGE_EVERY_MS, fingerprintOf, sendAgain, type Answer, type Claim } from '../core/doneOnce';
import { ClientError } from '../core/http';
import { laterFields } from '../core/schema';
import { atRoot } from './root';

/**
 * The routes that create something (`config: { idempotent }`): a request whose key was answered is given that
 * answer again, and one still being done is waited for. A JSON body is looked at before any other of its fields, and
 * before writes are counted, so a repeat counts nothing; a form once read (`idempotent: 'form'`), by the route
 * through `app.doneOnce`. Registered in the API, after the token and manager checks.
 */
export const doneOnce = atRoot('done once', async (app) => {
  const store = createDoneOnce(app.db);
  const running = new WeakMap<FastifyRequest, Extract<Claim, { kind: 'run' }>>();

  /** The answer of the request this one repeats, or null when it is to run (how it ends is kept, once sent). */
  async function begin(req: FastifyRequest, fields: Record<string, unknown>, content?: () => Promise<string>): Promise<Answer | null> {
    const key = laterFields(req, IDEMPOTENCY_KEY, { [KEY_FIELD]: fields[KEY_FIELD] })[KEY_FIELD];
    if (key === '') return null;
    const extra = content ? [await content()] : [];
    const claim = await store.claim(Number(req.user.sub), key, fingerprintOf(req.routeOptions.url ?? req.url, fields, ...extra));
    if (claim.kind === 'refused') throw new ClientError(claim.code, claim.msg);
    if (claim.kind === 'repeat') return claim.answer;
    running.set(req, claim);
    return null;
  }
  app.decorate('doneOnce', { begin });

  app.addHook('preValidation', async (req, reply) => {
    if (req.routeOptions.config.idempotent !== 'body') return;
    const fields = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const answer = await begin(req, fields);
    if (answer) return sendAgain(reply, answer);
  });

  // Kept before the answer goes out, so a repeat sent because it never arrived finds it.
  app.addHook('onSend', async (req, reply, payload) => {
    const claim = running.get(req);
    if (!claim) return payload;
    running.delete(req);
    try {
      claim.finish(typeof payload === 'string' ? { code: reply.statusCode, body: payload } : null);
    } catch (err) {
      // the action was done: its answer still goes out, only a repeat of it would run again
      req.log.error({ err }, 'keeping the answer for its idempotency key failed');
    }
    return payload;
  });
  // a request that ended without an answer passing onSend must not hold its key
  app.addHook('onResponse', async (req) => {
    running.get(req)?.finish(null);
    running.delete(req);
  });

  const purge = () => {
    try {
      store.purge();
    } catch (err) {
      app.log.error({ err }, 'forgetting old idempotency keys failed');
    }
  };
  purge();
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
