// What a browser may do with our pages: the till and the back office run only scripts of their
// own origin (never inline), fetch only from it, and are never shown inside another site's frame
// (a signed-in back office framed elsewhere could be clicked through unseen). Styles may be
// inline: react-native-web and MUI inject style elements at run time. WebAssembly may be
// compiled: the barcode reader is a .wasm file of our own. Workers come from our origin (the
// till's service worker). The headers go on every answer, so no page is left out.
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function registerPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    void reply.header('x-frame-options', 'DENY');
    void reply.header('referrer-policy', 'same-origin');
  });
}
