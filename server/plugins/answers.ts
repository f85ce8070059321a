/*
 * Two plugins decide how bodies are read and how failures are told. The body plugin replaces the
 * JSON parser and passes what it refuses to its callback as a ClientError; the error handler then
 * sends that error's own code and text. Errors of Fastify and its plugins are matched by code,
 * schema failures go through the route's refusals, and what is left is reduced to two general
 * texts.
 */
import multipart from '@fastify/multipart';
import type { FastifyError } from 'fastify';
import { ClientError, NOT_JSON, UPLOAD_FIELD_BYTES } from '../core/http';
import { refusalOf, type ValidationProblem } from '../core/schema';
import { atRoot } from './root';

export const FAILED = 'The service could not complete the request.';
/**
 * 5 * 1024 * 1024 is 5,242,880 bytes; the refusal for a larger file spells out 5 MB, so the two
 * change together.
 */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/** Every error and unknown path answered in the service's own `{status: 0, msg}`. */
export const answers = atRoot('answers', async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ClientError) return reply.code(err.statusCode).send({ status: 0, msg: err.message });
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ status: 0, msg: 'The request body is not valid JSON.' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ status: 0, msg: 'The request is too large.' });
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.code(413).send({ status: 0, msg: 'The file is larger than 5 MB. Please choose a smaller one.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ status: 0, msg: NOT_JSON });
    }
    if (err.validation) {
      // the route's schemas check in the order the person is to be told, so the first problem is the answer
      const refusal = refusalOf(err.validation[0] as ValidationProblem, req.routeOptions.config.refusals);
      if (refusal) return reply.code(refusal[0]).send({ status: 0, msg: refusal[1] });
      return reply.code(400).send({ status: 0, msg: `The request is not valid: ${err.message}.` });
    }
    // No status counts as 500. A 404 keeps its code with a general text, while a 503 is logged and
    // sent as 500 with FAILED, so the cause stays in the log.
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send({ status: 0, msg: 'The request could not be accepted.' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ status: 0, msg: FAILED });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 0, msg: 'Unknown operation.' }));
});

/** JSON bodies (an empty one counts as {}: the app sends logout with a JSON content type and no body) and uploads. */
export const requestBodies = atRoot('request bodies', async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Comes before the parser, which treats an empty text as an error.
    if (String(body).trim() === '') return done(null, undefined);
    jsonParser(req, String(body), (err, value) => {
      if (err) return done(new ClientError(400, 'The request body is not valid JSON.'), undefined);
      // null needs the first test, since its typeof is 'object'; 5, "x" and [1] are refused too.
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        return done(new ClientError(400, 'The request body must be a JSON object.'), undefined);
      }
      done(null, value);
    });
  });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: UPLOAD_FIELD_BYTES } });
});
