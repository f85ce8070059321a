import { atRoot } from './root';

export const SHUTTING_DOWN = 'The service is shutting down. Please try again in a moment.';

/**
 * Once draining (told so, or closing), requests get a refusal the app can show, and every answer, those of
 * requests already under way included, ends its connection, so a client learns of the stop from an answer
 * rather than from a connection cut between two requests.
 */
export const draining = atRoot('draining', async (app) => {
  let closing = false;
  app.decorate('drain', () => {
    closing = true;
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (closing) return reply.code(503).header('Connection', 'close').send({ status: 0, msg: SHUTTING_DOWN });
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
});
