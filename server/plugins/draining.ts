import { atRoot } from './root';

export const SHUTTING_DOWN = 'The service is shutting down. Please try again in a moment.';

/** Once closing, requests still arriving on open connections get a refusal the app can show. */
export const draining = atRoot('draining', async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (closing) return reply.code(503).header('Connection', 'close').send({ status: 0, msg: SHUTTING_DOWN });
  });
});
