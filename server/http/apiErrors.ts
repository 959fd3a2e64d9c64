/*
 * Turns whatever a route throws into one JSON error shape with a matching HTTP status. Errors of
 * known classes keep their message, client errors raised by Fastify are reworded where needed, and
 * a busy database becomes a retryable 503. Anything else is logged and answered with a fixed text.
 * `sendError` is the step that puts the result on the reply, and the server's error handler calls
 * it.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_STATUS, type ErrorBody, type ErrorCode } from '../../protocol/api';
import { BatchConflictError, InvalidArgumentError, ResourceExhaustedError } from '../../protocol/values';
import { AccessDeniedError } from '../rules/authorize';

/** An error the API reports to the client with its own code and message. */
export class ApiError extends Error {
  /**
   * The status follows from the code unless given: `limitReached` passes 429 itself for
   * `resource-exhausted`.
   */
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly status: number = ERROR_STATUS[code],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

function fastifyMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // The size is written out here, apart from `MAX_REQUEST_BYTES`, which sets the limit; change
      // both together.
      return 'The request body is too large (at most 10 MiB)';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; it must be a JSON object';
    default:
      // JSON parse errors are recognised by their wording, since they reach this branch without a
      // code listed above.
      return error.message.startsWith('Unexpected') || error.message.includes('JSON')
        ? `The request body is not valid JSON: ${error.message}`
        : error.message;
  }
}

/** Turns any error into a status and an ErrorBody; unexpected ones are logged and reported as internal. */
export function toErrorReply(error: unknown, request: FastifyRequest): { status: number; body: ErrorBody } {
  if (error instanceof ApiError) {
    return { status: error.status, body: { error: { code: error.code, message: error.message } } };
  }
  if (error instanceof InvalidArgumentError) {
    return { status: 400, body: { error: { code: 'invalid-argument', message: error.message } } };
  }
  if (error instanceof ResourceExhaustedError) {
    return {
      status: ERROR_STATUS['resource-exhausted'],
      body: { error: { code: 'resource-exhausted', message: error.message } },
    };
  }
  if (error instanceof BatchConflictError) {
    return { status: ERROR_STATUS.aborted, body: { error: { code: 'aborted', message: error.message } } };
  }
  if (error instanceof AccessDeniedError) {
    return {
      status: ERROR_STATUS[error.code],
      body: { error: { code: error.code, message: error.message } },
    };
  }
  const fe = error as Partial<FastifyError>;
  // Only 4xx errors pass their message on, keeping their status: an unsupported media type stays
  // 415 with the code `invalid-argument`. A `statusCode` of 500 or more falls through to the
  // generic answer.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return {
      status: fe.statusCode,
      body: { error: { code: 'invalid-argument', message: fastifyMessage(error as FastifyError) } },
    };
  }
  const sqliteCode = (error as { code?: unknown }).code;
  // Another connection holds the lock, so the same request may succeed later; hence a warning and
  // 503.
  if (sqliteCode === 'SQLITE_BUSY' || sqliteCode === 'SQLITE_LOCKED') {
    request.log.warn({ err: error }, 'database busy');
    return {
      status: 503,
      body: { error: { code: 'unavailable', message: 'The database is busy; try again' } },
    };
  }
  // The details go to the log alone, because an unexpected message could expose internals to the
  // client.
  request.log.error({ err: error }, 'request failed');
  return { status: 500, body: { error: { code: 'internal', message: 'Internal server error' } } };
}

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const { status, body } = toErrorReply(error, reply.request);
  return reply.code(status).send(body);
}
