// Accessibility check of the screen a page shows: axe-core runs inside the page on the whole
// document. A violation of impact "serious" or "critical" fails the road; the rest is kept, one
// file per screen, in artifacts/axe/ for a person to read (test files run side by side, so they
// never share a file).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir } from './browser.js';

export type AxeFinding = {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  example: string;
  why: string;
};

const BLOCKING = new Set(['serious', 'critical']);
const findingsDir = join(artifactsDir, 'axe');

let axeSource: string | undefined;
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Every violation axe finds in the page as it stands, one entry per rule. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging protocol, as the tool's own code: a script tag
  // would be an inline script, which the pages' security policy rightly refuses.
  if (!loaded) await page.evaluate(axeScript());
  return page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: {
          target: unknown[];
          html: string;
          any: { message: string }[];
          all: { message: string }[];
        }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      // The first element concerned, as the page holds it (cut short), to find it by.
      example: (v.nodes[0]?.html ?? '').slice(0, 200),
      why: [...(v.nodes[0]?.any ?? []), ...(v.nodes[0]?.all ?? [])].map((c) => c.message).join(' '),
    }));
  });
}

function keepLowerImpact(screen: string, findings: AxeFinding[]): void {
  mkdirSync(findingsDir, { recursive: true });
  const file = join(findingsDir, `${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.json`);
  writeFileSync(file, JSON.stringify({ screen, findings }, null, 2) + '\n');
}

/**
 * Fails when the screen has a serious or critical violation, naming each with the elements it
 * concerns; records the lower-impact remainder under `screen` unless told not to keep it.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { keep?: boolean } = {},
): Promise<void> {
  const findings = await axeFindings(page);
  const blocking = findings.filter((f) => BLOCKING.has(f.impact));
  if (options.keep ?? true) {
    keepLowerImpact(
      screen,
      findings.filter((f) => !BLOCKING.has(f.impact)),
    );
  }
  if (blocking.length > 0) {
    const lines = blocking.map(
      (f) =>
        `${f.impact} ${f.rule}: ${f.help} (${f.targets.join(', ')}) e.g. ${f.example}: ${f.why}`,
    );
    throw new Error(`${screen}: accessibility violations\n${lines.join('\n')}`);
  }
}
