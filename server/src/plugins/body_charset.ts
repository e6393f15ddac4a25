// Request bodies are read as UTF-8, the only encoding JSON allows between systems (RFC 8259):
// a body that declares another charset is refused with 415 before it is read, rather than
// decoded wrongly.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.js';
import { TEXT } from './errors.js';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

function declaredCharset(contentType: string | undefined): string | null {
  const match = CHARSET.exec(contentType ?? '');
  return match ? (match[1] ?? '').toLowerCase() : null;
}

export function registerBodyCharset(app: FastifyInstance): void {
  app.addHook('preParsing', async (request) => {
    if (!carriesBody(request)) return;
    const charset = declaredCharset(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8')
      throw new HttpError(415, TEXT.charset);
  });
}
