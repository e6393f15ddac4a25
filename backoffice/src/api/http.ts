// The one place that calls fetch. Requests carry the owner's cookie (same origin, which the
// browser also names in the Origin header the server checks); answers are JSON objects.
import { ApiError } from './problem.ts';
import type { JsonObject } from './records.ts';
import { object, texts } from './records.ts';

export type Fetch = typeof fetch;

async function body(response: Response): Promise<JsonObject | null> {
  try {
    return object(await response.json());
  } catch {
    return null;
  }
}

// A request body: JSON, or a file sent as is with its media type.
export type Payload = { json: unknown } | { file: Blob; type: string };

export async function call(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  payload?: Payload,
  fetchFn: Fetch = fetch,
): Promise<JsonObject> {
  let response: Response;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (payload) headers['content-type'] = 'json' in payload ? 'application/json' : payload.type;
  try {
    response = await fetchFn(path, {
      method,
      credentials: 'same-origin',
      headers,
      body:
        payload === undefined
          ? undefined
          : 'json' in payload
            ? JSON.stringify(payload.json)
            : payload.file,
    });
  } catch {
    throw new ApiError({ kind: 'cannot-connect' });
  }
  const answer = await body(response);
  if (response.ok) {
    if (!answer) throw new ApiError({ kind: 'bad-answer' });
    return answer;
  }
  const message = typeof answer?.error === 'string' ? answer.error : '';
  if (response.status >= 500) throw new ApiError({ kind: 'server', status: response.status });
  if (response.status === 401)
    throw new ApiError({
      kind: 'signed-out',
      message: message || 'Tu sesión terminó. Vuelve a iniciar sesión.',
    });
  if (response.status === 404)
    throw new ApiError({ kind: 'not-found', message: message || 'No encontramos lo que buscas.' });
  throw new ApiError({
    kind: 'refused',
    status: response.status,
    message: message || 'La solicitud no es válida.',
    problems: answer ? texts(answer, 'problems') : [],
  });
}
