// How a TED is drawn as PDF417, on paper and on screen alike: error-correction level 5, twelve
// data columns, rows three modules tall (Y:X = 3), the TED's ISO-8859-1 bytes in byte compaction.
export const TED_PDF417 = { eclevel: 5, columns: 12, rowmult: 3 } as const;

/** Whether every character of a TED text is one ISO-8859-1 byte, which byte compaction needs. */
export function isLatin1(text: string): boolean {
  return [...text].every((char) => (char.codePointAt(0) ?? 0) <= 0xff);
}
