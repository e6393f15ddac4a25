// The PDF417 of a boleta's stamp as a grid of modules, drawn by the receipt card (as Views) and by
// the shared image (on a canvas). It encodes the TED's characters as ISO-8859-1 bytes (byte
// compaction, no UTF-8), error-correction level 5, 12 data columns, rows three modules tall: the
// same symbol the backend prints. The encoder is large (about 2 MB of script), so it is loaded the
// first time a stamp is drawn, never with the app's first screen.

export const TED_PDF417 = { eclevel: 5, columns: 12, rowmult: 3 } as const;

/** `rows[y][x]` is true for a dark module; each row is `rowHeight` modules tall. */
export type StampMatrix = { width: number; rowHeight: number; rows: boolean[][] };

type RawSymbol = { pixs: number[]; pixx: number; pixy: number };
type RawEncoder = (
  bcid: string,
  text: string,
  options: Record<string, number | boolean>,
) => unknown[];

function isRawSymbol(value: unknown): value is RawSymbol {
  if (typeof value !== 'object' || value === null) return false;
  const symbol = value as Partial<RawSymbol>;
  return (
    Array.isArray(symbol.pixs) && typeof symbol.pixx === 'number' && typeof symbol.pixy === 'number'
  );
}

// The package's typed named `raw` is another symbology; the module-grid encoder is its default export's `raw`.
async function loadEncoder(): Promise<RawEncoder> {
  const module: unknown = await import('bwip-js/generic');
  const fallback = (module as { default?: { raw?: unknown } }).default;
  const raw = fallback?.raw;
  if (typeof raw !== 'function') throw new Error('No se pudo cargar el dibujo del timbre.');
  return raw as RawEncoder;
}

let encoder: Promise<RawEncoder> | undefined;

/** Throws for a stamp holding a character outside ISO-8859-1 (it cannot be the stamped bytes). */
export async function tedMatrix(ted: string): Promise<StampMatrix> {
  if ([...ted].some((char) => (char.codePointAt(0) ?? 0) > 0xff))
    throw new Error('El timbre tiene caracteres fuera de ISO-8859-1.');
  encoder ??= loadEncoder();
  let raw: RawEncoder;
  try {
    raw = await encoder;
  } catch (error) {
    encoder = undefined;
    throw error;
  }
  const symbol = raw('pdf417', ted, { binarytext: true, ...TED_PDF417 })[0];
  if (!isRawSymbol(symbol) || symbol.pixx <= 0) throw new Error('No se pudo dibujar el timbre.');
  const count = Math.floor(symbol.pixs.length / symbol.pixx);
  const rows: boolean[][] = [];
  for (let y = 0; y < count; y++)
    rows.push(symbol.pixs.slice(y * symbol.pixx, (y + 1) * symbol.pixx).map((m) => m !== 0));
  return { width: symbol.pixx, rowHeight: count === 0 ? 0 : symbol.pixy / count, rows };
}

/** The dark runs of one row as [first module, length]: one rectangle each, not one per module. */
export function darkRuns(row: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  row.forEach((dark, x) => {
    if (dark && start < 0) start = x;
    if (!dark && start >= 0) {
      runs.push([start, x - start]);
      start = -1;
    }
  });
  if (start >= 0) runs.push([start, row.length - start]);
  return runs;
}
