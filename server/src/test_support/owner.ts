// The owner's side of the harness: sign in with e-mail and password, then send requests that
// carry the session cookie and, unless told otherwise, our own Origin (as a browser does).
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEMO_OWNER } from '../seed/demo.js';
import type { Harness } from './harness.js';

// The origin app.inject requests have: http, host localhost:80.
export const OWN_ORIGIN = 'http://localhost:80';

export interface OwnerClient {
  cookie: string;
  storeIds: Record<string, number>; // by slug
  send(
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export async function ownerLogin(
  h: Harness,
  email: string,
  password: string,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return h.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin: OWN_ORIGIN },
    payload: { email, password },
    remoteAddress,
  });
}

export async function signInOwner(
  h: Harness,
  email: string = DEMO_OWNER.email,
  password: string = DEMO_OWNER.password,
): Promise<OwnerClient> {
  const response = await ownerLogin(h, email, password);
  if (response.statusCode !== 200)
    throw new Error(`owner sign-in failed: ${response.statusCode} ${response.body}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0] as string;
  const stores = (response.json() as { stores: { storeId: number; slug: string }[] }).stores;
  return {
    cookie,
    storeIds: Object.fromEntries(stores.map((s) => [s.slug, s.storeId])),
    send(method, url, payload, headers = {}) {
      return h.inject({
        method,
        url,
        headers: { cookie, origin: OWN_ORIGIN, ...headers },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    },
  };
}
