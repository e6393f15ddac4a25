// Version check, package download and the public download page. Package files are the copies
// that the publish command put into the data folder under names it generated itself.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { HttpError } from '../http_error.js';
import { newestRelease, releaseByFileName } from '../repositories/releases.js';
import { DEFAULT_APP, releasesDir } from '../settings.js';
import { readRange } from './byte_range.js';

const APK_TYPE = 'application/vnd.android.package-archive';

export const TEXT = {
  app: 'Indica la app con el parámetro "app".',
  missingFile: 'El archivo de esa versión no está disponible.',
  badRange: 'El tramo pedido no existe en el archivo.',
} as const;

/**
 * Turns each of the five markup characters into a numeric reference, so "<" becomes "&#60;". Both
 * quote signs are covered, which makes the result usable inside a quoted attribute such as the
 * href on the download page as well as in element text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const VersionAnswer = Type.Object({
  version: Type.String(),
  build: Type.Integer(),
  url: Type.String(),
  notes: Type.String(),
  size: Type.Integer(),
});

export function appsRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    // A configured public origin wins. Without one, the address is built from the protocol and
    // host of the request itself, so links point back to the host the caller used.
    const origin = (request: FastifyRequest) =>
      ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
    // The address must keep matching the files route below. The name is encoded as a single path
    // segment, so a slash in it could not add another segment.
    const fileUrl = (request: FastifyRequest, fileName: string) =>
      `${origin(request)}/api/apps/files/${encodeURIComponent(fileName)}`;

    app.get(
      '/api/apps/version',
      {
        config: { invalidInput: () => TEXT.app },
        schema: {
          querystring: Type.Object({ app: Type.String({ pattern: '^[a-z0-9-]{1,40}$' }) }),
          response: { 200: VersionAnswer },
        },
      },
      async (request, reply) => {
        // Keeps caches from storing the answer, so a newly published release is seen at the next
        // check.
        void reply.header('cache-control', 'no-store');
        const release = await newestRelease(db, request.query.app);
        // No release: build 0 and no address, so the app offers nothing.
        if (!release) return { version: '', build: 0, url: '', notes: '', size: 0 };
        return {
          version: release.version_name,
          build: release.build,
          url: fileUrl(request, release.file_name),
          notes: release.notes,
          size: Number(release.size),
        };
      },
    );

    const fileParams = Type.Object({ fileName: Type.String() });
    app.get(
      '/api/apps/files/:fileName',
      { schema: { params: fileParams } },
      async (request, reply) => {
        // Published names are generated as "<app>-<build>.apk"; nothing else can name a package.
        if (!/^[a-z0-9-]{1,40}-[0-9]{1,10}\.apk$/.test(request.params.fileName))
          throw new HttpError(404, TEXT.missingFile);
        // A well-formed name is not enough: it must also belong to a release. The path below is
        // then built from the name in the row, not from the text of the request.
        const release = await releaseByFileName(db, request.params.fileName);
        if (!release) throw new HttpError(404, TEXT.missingFile);
        const path = join(releasesDir(ctx.dataDir), release.file_name);
        // A failed stat becomes null, so a release whose file is gone from the data folder gets
        // the same 404 as an unknown name.
        const info = await stat(path).catch(() => null);
        if (!info?.isFile()) throw new HttpError(404, TEXT.missingFile);
        // A published file never changes, so a download cut off halfway resumes with a Range.
        void reply
          .type(APK_TYPE)
          .header('accept-ranges', 'bytes')
          .header('content-disposition', `attachment; filename="${release.file_name}"`);
        // The real size on disk, not the one stored with the release, decides what the range
        // means. With a size of 1000, "bytes=400-" gives start 400 and end 999.
        const wanted = readRange(request.headers.range, info.size);
        if (wanted.kind === 'unsatisfiable') {
          void reply.header('content-range', `bytes */${info.size}`);
          throw new HttpError(416, TEXT.badRange);
        }
        // Covers a request without a Range header and one whose header readRange ignores; the
        // status stays 200.
        if (wanted.kind === 'whole')
          return reply.header('content-length', info.size).send(createReadStream(path));
        // Both positions are inclusive, in Content-Range and in createReadStream alike, hence the
        // + 1 in the length: 400 to 999 is 600 bytes.
        const { start, end } = wanted.range;
        return reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${info.size}`)
          .header('content-length', end - start + 1)
          .send(createReadStream(path, { start, end }));
      },
    );

    // The page shows the newest release of one fixed app. Text taken from the release row passes
    // through escapeHtml before it enters the markup; the notes paragraph is left out when there
    // are no notes, and a size of 10485760 bytes reads as 10.0 MB.
    app.get('/descargar', async (request, reply) => {
      const release = await newestRelease(db, DEFAULT_APP);
      const body = release
        ? `<p>Versión ${escapeHtml(release.version_name)} (build ${release.build}, ${(Number(release.size) / 1048576).toFixed(1)} MB).</p>
  ${release.notes ? `<p>${escapeHtml(release.notes)}</p>` : ''}
  <p><a class="boton" href="${escapeHtml(fileUrl(request, release.file_name))}">Descargar TALVORA Cajeros</a></p>
  <p class="nota">Al abrir el archivo, Android puede pedirte permitir la instalación desde tu navegador. Luego toca "Instalar".</p>`
        : '<p>Todavía no hay una versión publicada. Vuelve a intentarlo más tarde.</p>';
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
        .send(`<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Descargar TALVORA Cajeros</title>
  <style>
    body { font-family: system-ui, sans-serif; background: #F8FAFC; color: #1E293B; margin: 0; padding: 32px 20px; text-align: center; }
    h1 { color: #067283; }
    .boton { display: inline-block; background: #067283; color: #FFFFFF; padding: 14px 24px; border-radius: 12px; text-decoration: none; font-weight: bold; }
    .nota { color: #64748B; font-size: 14px; }
  </style>
</head>
<body>
  <h1>TALVORA Cajeros</h1>
  ${body}
</body>
</html>
`);
    });
  };
}
