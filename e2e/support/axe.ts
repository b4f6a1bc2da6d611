// axe-core, from npm, injected into the page under test: WCAG 2.1 A/AA rules are asserted by the callers,
// best-practice findings are only printed.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export type AxeFinding = { id: string; wcag: boolean; help: string; nodes: { target: string; summary: string }[] };

type AxeWindow = {
  axe?: {
    run: (
      ctx: Document,
      opts: unknown,
    ) => Promise<{
      violations: {
        id: string;
        tags: string[];
        help: string;
        nodes: { target: unknown[]; failureSummary?: string; html: string }[];
      }[];
    }>;
  };
};

/** Runs axe over the whole document; every violation, marked as a WCAG 2.1 A/AA one or not. */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async (wcagTags) => {
      const axe = (window as unknown as AxeWindow).axe!;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: [...wcagTags, 'best-practice'] },
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        wcag: v.tags.some((t) => wcagTags.includes(t)),
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String).join(' '),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) + ' | ' + n.html.slice(0, 160),
        })),
      }));
    },
    WCAG_TAGS as unknown as string[],
  );
}

/** A readable report of findings, a few nodes each. */
export function describeFindings(screen: string, findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `[${screen}] ${f.wcag ? 'WCAG' : 'best-practice'} ${f.id} (${f.nodes.length}): ${f.help}\n` +
        f.nodes
          .slice(0, 4)
          .map((n) => `    ${n.target}: ${n.summary}`)
          .join('\n'),
    )
    .join('\n');
}
