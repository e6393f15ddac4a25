// Value rules every engine must agree on, as schemas the routes share: free text holds no
// control characters (PostgreSQL refuses NUL in text outright, SQLite would keep it), and a
// date is a calendar date between 2000-01-01 and 2100-12-31. The schemas carry the rule as a
// pattern, so the OpenAPI document states it and a validating proxy enforces it too;
// ruleRefusal gives the Spanish answer whichever route's schema caught it.
import { Type } from 'typebox';

/** The parts of a schema validator's issue (Fastify's, Ajv's) these rules read. */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: unknown;
}

export const TEXT = {
  controlCharacters:
    'El texto tiene caracteres de control, que no se pueden guardar. Bórralos e intenta de nuevo.',
  date: 'La fecha no es válida.',
} as const;

// Not C0 controls, DEL or the C1 block; a note may also hold tab, line feed and carriage return.
const LINE_CHARS = '[^\\u0000-\\u001f\\u007f-\\u009f]';
const NOTE_CHARS = '[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]';
const LINE = new RegExp(`^${LINE_CHARS}*$`);
const NOTE = new RegExp(`^${NOTE_CHARS}*$`);

/** Whether a text may be stored: a single line with no control character, or (multiline) a
 * note, which may also hold tabs and line breaks. */
export function isAcceptableText(text: string, options: { multiline?: boolean } = {}): boolean {
  return (options.multiline ? NOTE : LINE).test(text);
}

interface TextOptions {
  maxLength: number;
  minLength?: number;
  // At least one character that is not white space.
  notBlank?: boolean;
  description?: string;
}

const patterns = new Map<string, { multiline: boolean }>();

function textSchema(multiline: boolean, options: TextOptions) {
  const chars = multiline ? NOTE_CHARS : LINE_CHARS;
  const pattern = options.notBlank ? `^(?=[\\s\\S]*\\S)${chars}*$` : `^${chars}*$`;
  patterns.set(pattern, { multiline });
  const rule = multiline
    ? 'Sin caracteres de control, salvo tabulaciones y saltos de línea.'
    : 'Una línea, sin caracteres de control.';
  return Type.String({
    maxLength: options.maxLength,
    ...(options.minLength === undefined ? {} : { minLength: options.minLength }),
    pattern,
    description: options.description ? `${options.description} ${rule}` : rule,
  });
}

/** A one-line free text: a name, a code, a reason, a search. */
export const LineText = (options: TextOptions) => textSchema(false, options);
/** A free text that may span lines (notes). */
export const NoteText = (options: TextOptions) => textSchema(true, options);

export const MIN_DATE = '2000-01-01';
export const MAX_DATE = '2100-12-31';
const DATE_PATTERN = '^(20[0-9]{2}|2100)-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';

/** A date of the store's calendar, YYYY-MM-DD, between MIN_DATE and MAX_DATE. */
export const DateText = Type.String({
  pattern: DATE_PATTERN,
  description: `Fecha del calendario de la tienda (AAAA-MM-DD), entre ${MIN_DATE} y ${MAX_DATE}; una fecha que no existe (2026-02-30) se rechaza.`,
});

// The value a validation issue is about, from the part of the request it names.
function valueAt(issue: SchemaIssue, part: unknown): unknown {
  let value = part;
  for (const key of issue.instancePath.split('/').slice(1)) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return value;
}

/** The answer to a refusal by one of these rules, or undefined when another rule refused. */
export function ruleRefusal(issue: SchemaIssue, part: unknown): string | undefined {
  if (issue.keyword !== 'pattern') return undefined;
  const pattern = (issue.params as { pattern?: unknown }).pattern;
  if (pattern === DATE_PATTERN) return TEXT.date;
  const text = typeof pattern === 'string' ? patterns.get(pattern) : undefined;
  if (!text) return undefined;
  const value = valueAt(issue, part);
  return typeof value === 'string' && !isAcceptableText(value, text)
    ? TEXT.controlCharacters
    : undefined;
}
