import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type Envelope, REFUSED } from './api.ts';

// One error handler for every reply of the server, set before any route exists: Fastify gives
// a route the handler of the moment it was added. A fault of ours is logged with its stack and
// answered with a fixed text, never with the error's own (a database error names tables and values).

function shortValidationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request.';
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : 'body';
  return `Invalid request: ${where} ${first.message ?? 'is not valid'}.`.slice(0, 200);
}

/** The API's answer to an address that names no endpoint. */
export const UNKNOWN_ENDPOINT = { status: 404, data: 'Unknown endpoint.' } as const;

const isApi = (request: FastifyRequest) => request.url.startsWith(API_PREFIX);

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // An address that cannot be decoded names no endpoint and no file.
  if (error.code === 'FST_ERR_BAD_URL') {
    return isApi(request)
      ? reply.code(404).send(UNKNOWN_ENDPOINT)
      : reply.code(400).send({ error: 'Bad request' });
  }
  if (!isApi(request)) {
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error({ err: error }, 'request failed');
    return reply.code(code).send({ error: code === 500 ? 'Internal error' : 'Bad request' });
  }
  let message: string | undefined;
  if (error.validation) message = shortValidationText(error);
  else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request is too large.';
  else if (error.code?.startsWith('FST_ERR_CTP_') || error.statusCode === 400 || error.statusCode === 415) {
    message = 'The request body must be a JSON object.';
  }
  if (message !== undefined) {
    request.srStatus = REFUSED;
    return reply.code(200).send({ status: REFUSED, data: message } satisfies Envelope);
  }
  request.log.error({ err: error }, 'endpoint failed');
  request.srStatus = REFUSED;
  return reply.code(500).send({ status: REFUSED, data: 'The server could not complete the request.' } satisfies Envelope);
}

export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
}
