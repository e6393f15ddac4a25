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

export async function call(method: 'GET' | 'POST' | 'PUT', path: string, payload?: unknown, fetchFn: Fetch = fetch): Promise<JsonObject> {
  let response: Response;
  try {
    response = await fetchFn(path, {
      method,
      credentials: 'same-origin',
      headers: payload === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      body: payload === undefined ? undefined : JSON.stringify(payload),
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
  if (response.status === 401) throw new ApiError({ kind: 'signed-out', message: message || 'Tu sesión terminó. Vuelve a iniciar sesión.' });
  if (response.status === 404) throw new ApiError({ kind: 'not-found', message: message || 'No encontramos lo que buscas.' });
  throw new ApiError({ kind: 'refused', status: response.status, message: message || 'La solicitud no es válida.', problems: answer ? texts(answer, 'problems') : [] });
}
