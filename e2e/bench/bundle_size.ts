import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webRoot } from '../../scripts/web_build.mjs';
import { filesEnding } from '../src/files.js';

export type BundleSize = {
  files: { path: string; bytes: number; gzip: number }[];
  bytes: number;
  gzip: number;
};

/** The web build's JavaScript, raw and after gzip at the level servers use by default (6). */
export function webBundleSize(root: string = webRoot): BundleSize {
  const files = filesEnding(join(root, '_expo'), '.js').map((path) => {
    const data = readFileSync(path);
    return {
      path: relative(root, path),
      bytes: data.length,
      gzip: gzipSync(data, { level: 6 }).length,
    };
  });
  return {
    files,
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}
