// One byte range of a file, read from a request's Range header (RFC 9110 §14). Only a single
// range is honoured: a download that lost its connection asks for "bytes=<written>-", and a
// header this server does not understand (several ranges, another unit) is ignored, which the
// standard allows: the answer is then the whole file with status 200.

// Inclusive byte positions, as Content-Range writes them.
export interface ByteRange {
  start: number;
  end: number;
}

export type RangeRequest =
  { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

export function readRange(header: string | undefined, size: number): RangeRequest {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // "bytes=-N": the last N bytes.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', range: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', range: { start, end } };
}
