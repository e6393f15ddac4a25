// The store's tax setup: the taxpayer and branch data, the signing certificate, the CAFs, and
// the boletas issued. The certificate and the CAFs are never sent back: only their summaries.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../context.js';
import { HttpError } from '../../http_error.js';
import { storeOf } from '../../plugins/owner_auth.js';
import { anySealedStored, saveTaxData, taxpayerOfStore } from '../../repositories/tax_data.js';
import { documentsOf, documentXml } from '../../repositories/tax_documents.js';
import {
  checkTaxData,
  decodeBase64,
  loadCertificate,
  loadTaxCaf,
  TAX_TEXT,
  taxSetup,
} from '../../tax/tax_setup.js';
import {
  CafSummary,
  CertificateSummary,
  TaxDocumentPage,
  TaxSetup,
} from '@talvora/domain/tax_admin_records';
import { audit, DateText, dayRange, paging, pathId, security } from './common.js';

// A .pfx is a few KB and a CAF about 2 KB; base64 in JSON adds a third.
export const TAX_UPLOAD_LIMIT = 4 * 1024 * 1024;

/**
 * The first two texts are returned by the invalidInput hooks of the save and upload routes. The
 * last one covers an unknown document id and a document with no signed XML alike, because
 * documentXml answers undefined and the route does not tell the cases apart.
 */
export const TEXT = {
  taxData:
    'Revisa los datos tributarios: RUT, razón social, giro, código de actividad, dirección, comuna, ciudad y resolución.',
  upload: 'Envía el archivo en base64 (y la contraseña del certificado).',
  notSigned: 'Esa boleta no está en esta tienda o todavía no está firmada.',
} as const;

/**
 * Only the length is bounded here, so an empty string passes the schema. What the text must
 * contain is left to checkTaxData.
 */
const Line = (maxLength: number) => Type.String({ maxLength });

export function taxRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx.database;

    // Both uploads call this before decoding anything, since the certificate and the CAF are
    // loaded for a taxpayer. A store must therefore save its tax data through PUT /tax first;
    // until then an upload ends in a 422.
    const taxpayerOrRefuse = async (storeId: number) => {
      const taxpayer = await taxpayerOfStore(db, storeId);
      if (!taxpayer) throw new HttpError(422, TAX_TEXT.noTaxpayer);
      return taxpayer;
    };

    app.get('/tax', { schema: { security, response: { 200: TaxSetup } } }, async (request) =>
      taxSetup(db, storeOf(request).id, ctx.now()),
    );

    // Input is checked in two steps. The schema settles types and lengths and answers with
    // TEXT.taxData, then checkTaxData judges the values and gives its own message with a 400.
    app.put(
      '/tax',
      {
        config: { invalidInput: () => TEXT.taxData },
        schema: {
          security,
          body: Type.Object({
            taxpayer: Type.Object({
              rut: Line(20),
              businessName: Line(200),
              activity: Line(200),
              activityCode: Type.Integer(),
              address: Line(200),
              commune: Line(100),
              city: Line(100),
              resolutionNumber: Type.Integer(),
              resolutionDate: Line(10),
            }),
            branch: Type.Object({
              address: Line(200),
              commune: Line(100),
              city: Line(100),
              siiBranchCode: Type.Union([Type.Integer(), Type.Null()]),
            }),
          }),
          response: { 200: TaxSetup },
        },
      },
      async (request) => {
        const storeId = storeOf(request).id;
        const checked = checkTaxData(request.body);
        if (!checked.ok) throw new HttpError(400, checked.message);
        // Read before the transaction writes anything, so the audit entry can hold the values
        // being replaced.
        const before = await taxSetup(db, storeId, ctx.now());
        // The save and its audit entry share one transaction: if either throws, Kysely rolls both
        // back, and no change stays without its entry.
        await db.transaction().execute(async (trx) => {
          const taxpayerId = await saveTaxData(
            trx,
            storeId,
            checked.taxpayer,
            checked.branch,
            ctx.now(),
          );
          // This must read through trx. The new values are not committed yet, so a read through db
          // could still return the old ones, or wait on the open transaction.
          const after = await taxSetup(trx, storeId, ctx.now());
          // Just the taxpayer and branch parts are recorded, as these are what this route saves;
          // the rest of the setup is left out of the entry.
          await audit(ctx, trx, request, {
            action: 'update',
            entity: 'tax_data',
            entityId: taxpayerId,
            before: { taxpayer: before.taxpayer, branch: before.branch },
            after: { taxpayer: after.taxpayer, branch: after.branch },
          });
        });
        return taxSetup(db, storeId, ctx.now());
      },
    );

    // The same limit bounds the whole JSON body and the file string inside it. The body also
    // carries the field names and the password, so the usable file is a little under 4,194,304
    // base64 characters, roughly 3 MB once decoded.
    app.post(
      '/tax/certificate',
      {
        bodyLimit: TAX_UPLOAD_LIMIT,
        config: { invalidInput: () => TEXT.upload },
        schema: {
          security,
          body: Type.Object({
            file: Type.String({ minLength: 1, maxLength: TAX_UPLOAD_LIMIT }),
            password: Type.String({ maxLength: 500 }),
          }),
          response: { 200: Type.Object({ certificate: CertificateSummary }) },
        },
      },
      async (request) => {
        const storeId = storeOf(request).id;
        const taxpayer = await taxpayerOrRefuse(storeId);
        const pfx = decodeBase64(request.body.file);
        if (!pfx) throw new HttpError(422, TAX_TEXT.notBase64);
        // Throwing inside this callback is what undoes a refused upload. The signer is woken only
        // after the await, when the commit is done; woken inside, it could look for the
        // certificate before other connections can see it.
        const answer = await db.transaction().execute(async (trx) => {
          const loaded = await loadCertificate(
            trx,
            ctx.dataDir,
            taxpayer.id,
            pfx,
            request.body.password,
            ctx.now(),
          );
          if (!loaded.ok) throw new HttpError(422, loaded.message);
          // The entry gets the same certificate object that the answer carries. Neither the file
          // bytes nor the password is passed to the audit.
          await audit(ctx, trx, request, {
            action: 'upload',
            entity: 'tax_certificate',
            entityId: taxpayer.id,
            before: null,
            after: loaded.certificate,
          });
          return { certificate: loaded.certificate };
        });
        // Boletas issued while no certificate was loaded are signed now.
        ctx.signer.wake();
        return answer;
      },
    );

    app.post(
      '/tax/cafs',
      {
        bodyLimit: TAX_UPLOAD_LIMIT,
        config: { invalidInput: () => TEXT.upload },
        schema: {
          security,
          body: Type.Object({ file: Type.String({ minLength: 1, maxLength: TAX_UPLOAD_LIMIT }) }),
          response: { 200: Type.Object({ caf: CafSummary }) },
        },
      },
      async (request) => {
        const storeId = storeOf(request).id;
        const taxpayer = await taxpayerOrRefuse(storeId);
        const bytes = decodeBase64(request.body.file);
        if (!bytes) throw new HttpError(422, TAX_TEXT.notBase64);
        const answer = await db.transaction().execute(async (trx) => {
          // The first sealed upload may make the secret key; none is made while sealed boxes exist.
          const keys = ctx.taxKeys(!(await anySealedStored(trx)));
          // The keys are obtained just before, with the stored boxes checked through the same
          // transaction: if anySealedStored answers false, taxKeys receives true and may create
          // the key. Moving that check after the load would let the new CAF itself count as a
          // stored box.
          const loaded = await loadTaxCaf(trx, taxpayer, bytes, keys, ctx.now());
          if (!loaded.ok) throw new HttpError(422, loaded.message);
          // The entity is the CAF's own id, unlike the certificate entry, which is filed under the
          // taxpayer's id.
          await audit(ctx, trx, request, {
            action: 'upload',
            entity: 'tax_caf',
            entityId: loaded.caf.id,
            before: null,
            after: loaded.caf,
          });
          return { caf: loaded.caf };
        });
        // Boletas that waited for this CAF now have folios and a stamp: sign them.
        ctx.signer.wake();
        return answer;
      },
    );

    app.get(
      '/tax/documents',
      {
        schema: {
          security,
          querystring: Type.Object({
            from: Type.Optional(DateText),
            to: Type.Optional(DateText),
            page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
          }),
          response: { 200: TaxDocumentPage },
        },
      },
      async (request) => {
        const { from, to, page } = request.query;
        // With neither date the range runs from 0 to the largest safe integer and dayRange is not
        // called. With one date the other end is filled in: only a "from" keeps everything from
        // that day on, and only a "to" starts at 1970-01-01.
        const range =
          from !== undefined || to !== undefined
            ? dayRange(request, from ?? '1970-01-01', to ?? '9999-12-30')
            : { from: 0, to: Number.MAX_SAFE_INTEGER };
        // The page arrives as text of one to six digits, or not at all, and paging turns it into
        // the value the query takes.
        const { documents, total } = await documentsOf(
          db,
          storeOf(request).id,
          range.from,
          range.to,
          paging({ page }).page,
        );
        // The null test is explicit because 0 is a valid instant: it becomes
        // 1970-01-01T00:00:00.000Z, while null stays null. Every state other than 'issued' is
        // reported as 'waitingFolio', so a new stored state would show up as waiting unless it is
        // mapped here.
        return {
          documents: documents.map((d) => ({
            ...d,
            issuedAt: d.issuedAt === null ? null : new Date(d.issuedAt).toISOString(),
            state: d.state === 'issued' ? ('issued' as const) : ('waitingFolio' as const),
          })),
          total,
        };
      },
    );

    app.get(
      '/tax/documents/:documentId/xml',
      {
        schema: {
          security,
          params: Type.Object({ storeId: Type.String(), documentId: Type.String() }),
        },
      },
      async (request, reply) => {
        // The store's id goes into the lookup along with the document's id, so the path id alone
        // does not select a document. The text found is then encoded as latin1, one byte per
        // character: "ñ" is sent as the single byte F1, where UTF-8 would send two and break the
        // signature.
        const xml = await documentXml(db, storeOf(request).id, pathId(request.params.documentId));
        if (xml === undefined) throw new HttpError(404, TEXT.notSigned);
        // The signed bytes are ISO-8859-1: the signature covers them as they are.
        return reply.type('application/xml; charset=ISO-8859-1').send(Buffer.from(xml, 'latin1'));
      },
    );
  };
}
