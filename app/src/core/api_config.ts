// The backend origin is one build setting, EXPO_PUBLIC_API_ORIGIN, inlined by Metro when the bundle
// is built (it must be read as `process.env.EXPO_PUBLIC_API_ORIGIN` literally for that).
// - Web build without it: the page's own origin, so the web app served by our backend works
//   wherever it is served.
// - Native build without it: http://10.0.2.2:8080, the development machine's port 8080 as the
//   Android emulator sees it. A release build must set the backend's HTTPS origin.

import { Platform } from 'react-native';

export const NATIVE_DEVELOPMENT_ORIGIN = 'http://10.0.2.2:8080';

/** The origin without a trailing slash: every path handed to `uri` begins with "/". */
export function resolveApiOrigin(
  configured: string | undefined,
  pageOrigin: string | undefined,
): string {
  const origin = configured?.trim() || pageOrigin || NATIVE_DEVELOPMENT_ORIGIN;
  return origin.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.origin
    : undefined;
}

/** Joins origin and path as text; the URL parser percent-encodes what may not stand in a path. */
export function buildUri(
  origin: string,
  path: string,
  queryParameters?: Record<string, string>,
): string {
  const url = new URL(origin + path);
  if (queryParameters !== undefined) {
    // Form encoding: key=value pairs joined by "&", a space written as "+", in the map's order.
    url.search = new URLSearchParams(Object.entries(queryParameters)).toString();
  }
  return url.toString();
}

const origin = resolveApiOrigin(process.env.EXPO_PUBLIC_API_ORIGIN, pageOrigin());

export const ApiConfig = {
  origin,
  uri(path: string, queryParameters?: Record<string, string>): string {
    return buildUri(origin, path, queryParameters);
  },
};
