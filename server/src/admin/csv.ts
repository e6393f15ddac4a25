// RFC 4180 CSV: quoted fields may hold the separator, quotes ("") and line breaks. The separator
// is "," unless the header line uses ";" (spreadsheets set to Spanish write ";").
export function parseCsv(text: string): string[][] {
  const source = text.replace(/^\uFEFF/, '');
  const headerLine = source.split(/\r?\n/, 1)[0] ?? '';
  const separator = headerLine.includes(';') && !headerLine.includes(',') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i] as string;
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (quoted) throw new Error('El archivo termina dentro de un campo entre comillas.');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((cell) => cell.trim() !== ''));
}

// A CSV a spreadsheet opens right: UTF-8 with a byte order mark (so accents survive), commas,
// CRLF line ends, and quotes around any field holding a comma, a quote or a line break.
// A field a spreadsheet would run as a formula (=, +, -, @ first) is quoted after a leading
// apostrophe, unless it is a plain number. A text that already starts with apostrophes before
// such a sign gets one more, so that undefused() gives every text back exactly as it was.
const DEFUSED = /^'+[=+\-@\t\r]/;

export function toCsv(rows: readonly (readonly (string | number)[])[]): string {
  const field = (value: string | number) => {
    let text = String(value);
    if (
      typeof value === 'string' &&
      /^'*[=+\-@\t\r]/.test(text) &&
      !/^-?[0-9]+([.,][0-9]+)?$/.test(text)
    )
      text = `'${text}`;
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return '\uFEFF' + rows.map((row) => row.map(field).join(',')).join('\r\n') + '\r\n';
}

// A cell as it was before toCsv defused it: one leading apostrophe before a formula sign goes.
export function undefused(cell: string): string {
  return DEFUSED.test(cell) ? cell.slice(1) : cell;
}
