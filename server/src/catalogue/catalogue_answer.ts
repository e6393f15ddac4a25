// The catalogue endpoint's answer. Without "since": the whole catalogue (with the extra key
// "version", its revision), from compressed bytes kept per store and revision in the encoding the
// client accepts (decompressed as they are sent to a client that accepts none), with an ETag
// that a later If-None-Match turns into 304. With "since": only what changed after that
// revision, when the store can tell; otherwise the whole catalogue.
import { Readable } from 'node:stream';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ProductRow } from '../db/schema.js';
import { productRecord } from '../wire/mappers.js';
import type { CatalogueAnswer, CatalogueQuery } from '@talvora/domain/records';
import { decompressing } from './slice_compression.js';
import type { CatalogueCache, CatalogueWire, Encoding } from './store_catalogue.js';

const ENCODINGS: Encoding[] = ['br', 'gzip', 'identity'];

const RECORD_START = '{"productId":';
const NAME_KEY = ',"name":';
const CODE_KEY = ',"code":';

export const catalogueWire: CatalogueWire = {
  record: (row: ProductRow) => JSON.stringify(productRecord(row)),
  // A record's first keys are productId, name and code (productRecord's order).
  idOf: (record: string) => {
    let id = 0;
    for (let at = RECORD_START.length; ; at++) {
      const digit = record.charCodeAt(at) - 0x30;
      if (!(digit >= 0 && digit <= 9)) return id;
      id = id * 10 + digit;
    }
  },
  // Inside the name's JSON text every quote is escaped, so the first ',"code":' after it is where
  // it ends; only a name with an escape needs parsing.
  nameOf: (record: string) => {
    const start = record.indexOf(NAME_KEY, RECORD_START.length) + NAME_KEY.length;
    const text = record.slice(start, record.indexOf(CODE_KEY, start));
    return text.includes('\\') ? (JSON.parse(text) as string) : text.slice(1, -1);
  },
  opening: '{"products":[',
  closing: (revision: number) => `],"version":${revision}}`,
};

// The store is part of the tag: a browser cache shared by two tills signed in to different
// stores must never take one store's catalogue for the other's.
const tagStart = (storeId: number) => `"c${storeId}-`;
const etagOf = (storeId: number, revision: number) => `${tagStart(storeId)}${revision}"`;

// The revision an If-None-Match names, when it is exactly a tag this store's answers carry.
function heldRevision(storeId: number, tag: string | undefined): number | undefined {
  const revision = Number(tag?.slice(tagStart(storeId).length, -1));
  return tag === etagOf(storeId, revision) ? revision : undefined;
}

export async function answerCatalogue(
  cache: CatalogueCache,
  storeId: number,
  request: FastifyRequest<{ Querystring: CatalogueQuery }>,
  reply: FastifyReply,
): Promise<CatalogueAnswer | undefined> {
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS) ?? 'identity';
  const { since } = request.query;
  const tag = request.headers['if-none-match'];
  const view = await cache.view(
    storeId,
    encoding,
    since === undefined ? undefined : Number(since),
    heldRevision(storeId, tag),
  );
  if ('changes' in view) {
    void reply.header('cache-control', 'no-store');
    return {
      products: view.changes.changed.map(({ row, after }) => ({ ...productRecord(row), after })),
      removed: view.changes.removed,
      version: view.revision,
      changesSince: view.changes.since,
      count: view.count,
    };
  }
  const etag = etagOf(storeId, view.revision);
  void reply
    .header('etag', etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', 'accept-encoding, authorization');
  // The bytes are sent as they are: neither the answer schema nor the compression hook redoes them.
  if ('unchanged' in view || tag === etag) await reply.code(304).send();
  else {
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    const { whole } = view;
    const compressedBytes = whole.chunks.reduce((bytes, chunk) => bytes + chunk.length, 0);
    void reply.header(
      'content-length',
      encoding === 'identity' ? whole.plainBytes : compressedBytes,
    );
    await reply
      .type('application/json; charset=utf-8')
      .send(encoding === 'identity' ? decompressing(whole) : Readable.from(whole.chunks));
  }
  return undefined;
}
