// The app builds the tills are offered: the list, and an APK uploaded from the back office and
// published with the owner command's checks. A build reaches the tills of every store on the
// server, so only an owner allowed to manage releases may publish one.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { HttpError } from '../../http_error.js';
import { ownerOf } from '../../plugins/owner_auth.js';
import { publishRelease, ReleaseRefused } from '../../releases/publish.js';
import { releases } from '../../repositories/releases.js';
import { DEFAULT_APP, releasesDir } from '../../settings.js';
import { releaseAnswer } from '../../wire/admin_mappers.js';
import { ReleaseRecord } from '@talvora/domain/admin_records';
import { LineText, NoteText } from '@talvora/domain/text_rules';
import { audit, security } from './common.js';

const APK_TYPE = 'application/vnd.android.package-archive';
export const MAX_APK_BYTES = 200 * 1024 * 1024;

export const TEXT = {
  notAllowed:
    'Tu cuenta no puede publicar versiones de la app. Pídelo a quien administra el servidor.',
  notApk: 'El archivo no es un paquete APK de Android.',
  tooLarge: 'El archivo supera el máximo de 200 MB.',
  invalid: 'Indica el nombre de la versión y su número de build (versionCode).',
} as const;

// Streams the body into `path`, refusing past `limit` bytes; gives the size written.
async function receive(body: Readable, path: string, limit: number): Promise<number> {
  let size = 0;
  body.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) body.destroy(new HttpError(413, TEXT.tooLarge));
  });
  await pipeline(body, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  return size;
}

// An APK is a ZIP archive: it starts with "PK\x03\x04".
async function looksLikeApk(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    await file.read(head, 0, 4, 0);
    return head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    await file.close();
  }
}

export function releasesRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;
    // The package arrives as the raw body and is streamed to disk, never held in memory.
    app.addContentTypeParser(APK_TYPE, (_request, payload, done) => done(null, payload));

    app.get(
      '/releases',
      {
        schema: {
          security,
          response: {
            200: Type.Object({ releases: Type.Array(ReleaseRecord), canPublish: Type.Boolean() }),
          },
        },
      },
      async (request) => {
        const list = await releases(db, DEFAULT_APP, 20);
        return {
          releases: list.map(releaseAnswer),
          canPublish: ownerOf(request).owner.managesReleases,
        };
      },
    );

    app.post(
      '/releases',
      {
        bodyLimit: MAX_APK_BYTES,
        config: { invalidInput: () => TEXT.invalid, tooLarge: TEXT.tooLarge },
        // Before a byte of the body is read: a caller without the right, a body that is no APK or
        // one declared past the limit never costs a read, a parse or a disk write.
        onRequest: async (request) => {
          if (!ownerOf(request).owner.managesReleases) throw new HttpError(403, TEXT.notAllowed);
          if (request.headers['content-type'] !== APK_TYPE) throw new HttpError(415, TEXT.notApk);
          if (Number(request.headers['content-length']) > MAX_APK_BYTES)
            throw new HttpError(413, TEXT.tooLarge);
        },
        schema: {
          security,
          querystring: Type.Object({
            versionName: LineText({ minLength: 1, maxLength: 40 }),
            build: Type.String({ pattern: '^[0-9]{1,9}$' }),
            notes: Type.Optional(NoteText({ maxLength: 500 })),
          }),
          response: { 200: Type.Object({ release: Type.Union([ReleaseRecord, Type.Null()]) }) },
        },
      },
      async (request) => {
        const folder = releasesDir(ctx.dataDir);
        await mkdir(folder, { recursive: true });
        const upload = join(folder, `.upload-${randomBytes(8).toString('hex')}`);
        try {
          // The APK parser above hands the handler the request stream itself.
          await receive(request.body as Readable, upload, MAX_APK_BYTES);
          if (!(await looksLikeApk(upload))) throw new HttpError(400, TEXT.notApk);
          const { versionName, notes = '' } = request.query;
          const build = Number(request.query.build);
          const published = await publishRelease(
            ctx.database,
            ctx.dataDir,
            { app: DEFAULT_APP, versionName, build, notes, sourceFile: upload },
            ctx.now(),
          ).catch((error: unknown) => {
            throw error instanceof ReleaseRefused ? new HttpError(409, error.message) : error;
          });
          await audit(ctx, db, request, {
            action: 'publish',
            entity: 'release',
            entityId: build,
            before: null,
            after: { versionName, build, size: published.size, notes },
          });
          const [newest] = await releases(db, DEFAULT_APP, 1);
          return { release: newest ? releaseAnswer(newest) : null };
        } finally {
          await rm(upload, { force: true });
        }
      },
    );
  };
}
