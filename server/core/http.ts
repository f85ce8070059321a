import type { FastifyReply } from 'fastify';

export const API_PREFIX = '/quorvane/app/webservice';
export const UPLOAD_PREFIX = '/quorvane/uploads/';
export const DOWNLOAD_PREFIX = '/quorvane/app/download/';

/** The longest text field of an upload's form: a file name, an id, a key of the action. */
export const UPLOAD_FIELD_BYTES = 1024;

export const NOT_JSON = 'The request must be sent as JSON.';

/** Sends a refusal: status 0 with a message a person can act on. */
export function refuse(reply: FastifyReply, msg: string, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).send({ status: 0, msg });
}

/** An error whose message is meant for the person using the app. */
export class ClientError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/** A body field that holds a value of the wrong kind (a list, an object, a boolean where text is read). */
export class FieldTypeError extends ClientError {
  constructor(readonly field: string) {
    super(400, `The field "${field}" must be text or a number.`);
  }
}
