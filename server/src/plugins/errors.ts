// Every failure leaves as {"error": "…"} in Spanish (with a "reason" key beside it when the
// refusal names one). Framework refusals get a fixed text per
// kind; schema refusals get the route's own wording; anything unexpected is logged and answered
// with a 500 that shows nothing of its cause.
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { DatabaseBusyError } from '../db/database.js';
import { HttpError } from '../http_error.js';
import { ruleRefusal } from '@talvora/domain/text_rules';

/**
 * Turns one schema issue into the sentence the client reads; part names the piece of the request
 * that failed, such as body or params.
 */
export type ValidationWording = (issue: FastifySchemaValidationError, part: string) => string;

declare module 'fastify' {
  interface FastifyContextConfig {
    invalidInput?: ValidationWording;
    // The 413 of a route whose body is a file, naming its limit.
    tooLarge?: string;
  }
}

export const TEXT = {
  invalid: 'La solicitud no es válida.',
  badJson: 'El cuerpo de la solicitud no es JSON válido.',
  emptyBody: 'Falta el cuerpo de la solicitud.',
  mediaType: 'Envía los datos en formato JSON.',
  charset: 'Envía los datos en formato JSON con codificación UTF-8.',
  tooLarge: 'La solicitud supera el máximo de 1 MB.',
  badUrl: 'La dirección no es válida.',
  notFound: 'No encontramos lo que buscas.',
  timeout: 'La solicitud tardó demasiado en llegar. Intenta de nuevo.',
  headersTooLarge: 'Los encabezados de la solicitud son demasiado grandes.',
  unavailable: 'El servidor se está reiniciando. Intenta de nuevo en un momento.',
  internal: 'Ocurrió un problema en el servidor. Intenta de nuevo en un momento.',
  busy: 'El servidor está ocupado. Intenta de nuevo en unos segundos.',
} as const;

/**
 * Keyed by Fastify's error codes. Only the text is replaced, the status stays the error's own; a
 * code not listed here falls back to TEXT.invalid.
 */
const FRAMEWORK_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: TEXT.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: TEXT.emptyBody,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: TEXT.mediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: TEXT.invalid,
  FST_ERR_CTP_BODY_TOO_LARGE: TEXT.tooLarge,
  FST_ERR_CTP_INVALID_TYPE: TEXT.mediaType,
  FST_ERR_BAD_URL: TEXT.badUrl,
};

function requestPart(request: FastifyRequest, part: string): unknown {
  if (part === 'querystring') return request.query;
  if (part === 'params') return request.params;
  if (part === 'headers') return request.headers;
  return request.body;
}

export function errorAnswer(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; message: string; reason?: string } {
  if (error instanceof HttpError) {
    return error.reason === undefined
      ? { status: error.statusCode, message: error.message }
      : { status: error.statusCode, message: error.message, reason: error.reason };
  }
  // Another process held the SQLite write lock past the retry budget: nothing was written.
  if (error instanceof DatabaseBusyError) return { status: 503, message: TEXT.busy };
  if (error.validation && error.validation.length > 0) {
    const wording = request.routeOptions.config.invalidInput;
    const first = error.validation[0] as FastifySchemaValidationError;
    const part = error.validationContext ?? 'body';
    const rule = ruleRefusal(first, requestPart(request, part));
    if (rule) return { status: 400, message: rule };
    return { status: 400, message: wording ? wording(first, part) : TEXT.invalid };
  }
  // JSON.parse refusals arrive as SyntaxError with a 400 status.
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, message: TEXT.badJson };
  }
  const status = error.statusCode ?? 500;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status, message: request.routeOptions.config.tooLarge ?? TEXT.tooLarge };
  if (status >= 400 && status < 500)
    return { status, message: FRAMEWORK_TEXT[error.code] ?? TEXT.invalid };
  return { status: 500, message: TEXT.internal };
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message, reason } = errorAnswer(error, request);
    if (error instanceof DatabaseBusyError) {
      request.log.warn('database busy: answered 503');
      void reply.header('retry-after', '2');
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Refused before its body was read (a missing right, a declared length past the limit): the
    // rest of the body is not waited for, and the connection closes with the answer.
    if (request.raw.complete === false) void reply.header('connection', 'close');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(reason === undefined ? { error: message } : { error: message, reason });
  });
}

/**
 * Returns the reply so that an async handler can return it in turn, which tells Fastify the answer
 * has been sent.
 */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ error: TEXT.notFound });
}

// A path segment such as "%E0%A4%A" cannot be decoded: a 400 in the same shape.
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  void reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: FRAMEWORK_TEXT[error.code] ?? TEXT.invalid });
}

/**
 * For a missing property the validator's path stops at the parent object, so the name is added:
 * instancePath "/items/0" with missingProperty "qty" gives "/items/0/qty". Other issues already
 * point at the field itself.
 */
export function pathOf(issue: FastifySchemaValidationError): string {
  const missing = (issue.params as { missingProperty?: unknown }).missingProperty;
  return typeof missing === 'string' ? `${issue.instancePath}/${missing}` : issue.instancePath;
}
