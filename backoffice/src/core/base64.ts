// A file's bytes as base64, exactly as they are: a CAF is ISO-8859-1 and a certificate binary,
// so no text decoding may touch them on the way.
const CHUNK = 0x8000;

export async function fileBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}
