import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webRoot } from '../../scripts/web_build.mjs';
import { filesEnding } from '../src/files.js';

export type BundleSize = {
  /** `atStart`: named by a script tag of index.html, so fetched by every cold load; the others
   *  are fetched on demand (the scanner's code, the first time it opens). */
  files: { path: string; bytes: number; gzip: number; atStart: boolean }[];
  /** The JavaScript of a cold load. */
  bytes: number;
  gzip: number;
  /** The JavaScript fetched later, on demand. */
  laterGzip: number;
};

/** The web build's JavaScript, raw and after gzip at the level servers use by default (6). */
export function webBundleSize(root: string = webRoot): BundleSize {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const files = filesEnding(join(root, '_expo'), '.js').map((path) => {
    const data = readFileSync(path);
    const served = '/' + relative(root, path);
    return {
      path: relative(root, path),
      bytes: data.length,
      gzip: gzipSync(data, { level: 6 }).length,
      atStart: page.includes(`src="${served}"`),
    };
  });
  const sum = (pick: (f: BundleSize['files'][number]) => number, atStart: boolean) =>
    files.filter((f) => f.atStart === atStart).reduce((total, f) => total + pick(f), 0);
  return {
    files,
    bytes: sum((f) => f.bytes, true),
    gzip: sum((f) => f.gzip, true),
    laterGzip: sum((f) => f.gzip, false),
  };
}
