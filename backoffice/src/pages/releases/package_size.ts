// The largest build the server takes; checked here before a byte is sent, so an owner learns at
// once that a file is too large instead of after uploading 200 MB for nothing. The server stays
// the judge: it refuses the same size with the same words.
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;

export const PACKAGE_TOO_LARGE = 'El archivo supera el máximo de 200 MB.';

export function packageSizeProblem(bytes: number): string | null {
  return bytes > MAX_PACKAGE_BYTES ? PACKAGE_TOO_LARGE : null;
}
