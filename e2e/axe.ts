// Runs axe-core (WCAG 2.1 A and AA) in the page and keeps the critical and serious findings that are
// the app's own. A few findings come only from how react-native-web renders a React Native tree in
// a browser; each is listed below with the reason, and nothing else is let through.
import { readFileSync } from 'fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Findings caused only by the web rendering, by rule id (and the node they may hit), with the reason. */
export const WEB_ONLY: { rule: string; element?: RegExp; reason: string }[] = [
  {
    rule: 'aria-allowed-attr',
    // judged by the element's own tag: axe names it by whichever selector is unique, a class as often as the attribute
    element: /^<div aria-modal="true"(?![^>]*\srole=)[^>]*>/,
    reason:
      "react-native-web's Modal marks the content of every mounted modal aria-modal and gives the dialog role only to the topmost, so a sheet that is still fading out, or lies under another, carries aria-modal without a role; on the phone a Modal is a window of its own",
  },
];

/**
 * react-native-web draws each text as a block of its own with nothing between them, and axe reads
 * the visible text of a control by joining its blocks' texts without a space ("Закат" and "3 сек"
 * become "Закат3 сек"), so every control whose name holds two or more of its texts is reported as
 * naming something other than what it shows. A finding of this rule is dropped only when the words
 * of each text block, read in order with a space between blocks, do appear in the accessible name.
 * Soft hyphens (where a long word may break) are not drawn inside a line: they split no word.
 */
export const GLUED_TEXTS = {
  rule: 'label-content-name-mismatch',
  reason: 'texts drawn as adjacent blocks are joined without a space by axe; rechecked word by word',
};

interface AxeNode {
  target: string[];
  html: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function webOnly(rule: string, node: AxeNode): boolean {
  return WEB_ONLY.some((entry) => entry.rule === rule && (!entry.element || entry.element.test(node.html)));
}

/** The critical and serious findings on the page as it is now, less the web-only ones. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Sheets and dialogs fade in: a colour is judged once the page has come to rest (spinners turn
  // for ever and are not waited for).
  await page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(300);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html })) }));
  });
  const findings: AxeFinding[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    let targets = violation.nodes.filter((node) => !webOnly(violation.id, node)).map((node) => node.target.join(' '));
    if (violation.id === GLUED_TEXTS.rule) targets = await namesMissingTexts(page, targets);
    if (targets.length > 0) findings.push({ rule: violation.id, impact: violation.impact, help: violation.help, targets });
  }
  return findings;
}

/** The controls among these whose accessible name lacks the words of one of their visible texts. */
async function namesMissingTexts(page: Page, targets: string[]): Promise<string[]> {
  // No named function inside: the test runner's compiler would wrap it in a helper the page lacks.
  return page.evaluate((selectors) => {
    const wordsOf = /[^\p{L}\p{N}]+/gu;
    return selectors.filter((selector) => {
      const control = document.querySelector(selector);
      if (!control) return true;
      const name = ` ${(control.getAttribute('aria-label') ?? '').toLowerCase().replace(wordsOf, ' ').trim()} `;
      const texts = Array.from(control.querySelectorAll('div[dir="auto"]'))
        .filter((text) => !text.closest('[aria-hidden="true"]') && (text as HTMLElement).offsetParent !== null)
        .map((text) => (text.textContent ?? '').replace(/\u00AD/g, '').toLowerCase().replace(wordsOf, ' ').trim())
        .filter(Boolean);
      return texts.length === 0 || !name.includes(` ${texts.join(' ')} `);
    });
  }, targets);
}

export function describeFindings(label: string, findings: AxeFinding[]): string {
  return findings
    .map((f) => `axe ${label}: ${f.rule} (${f.impact}) ${f.help}: ${f.targets.slice(0, 4).join(', ')}${f.targets.length > 4 ? ` …+${f.targets.length - 4}` : ''}`)
    .join('; ');
}
