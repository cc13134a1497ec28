import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** One rule broken on one view, with where it is broken. */
export interface AxeFinding {
  readonly view: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

const severe = new Set(['serious', 'critical']);

/** The serious and critical findings of every axe rule on the page as it stands now. */
export async function severeFindings(page: Page, view: string): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (!severe.has(violation.impact ?? '')) continue;
    const targets = await brokenTargets(page, violation);
    if (targets.length === 0) continue;
    findings.push({ view, rule: violation.id, impact: violation.impact ?? '', help: violation.help, targets });
  }
  return findings;
}

/**
 * Where the rule is broken. axe reads a control's visible text by joining its text nodes with
 * nothing between them, and react-native-web draws every text as a block of its own, so a
 * control showing a title over an author reads as "TitleAuthor" and never matches its name. The
 * label-in-name rule is checked again here on the text as it is laid out (`innerText`, which
 * parts blocks), leaving out what a cover draws (an image's children are presentational): what
 * still fails is a real mismatch.
 */
async function brokenTargets(page: Page, violation: Result): Promise<string[]> {
  const targets = violation.nodes.map((node) => node.target.join(' '));
  if (violation.id !== 'label-content-name-mismatch') return targets;
  const broken: string[] = [];
  for (const target of targets) {
    const isBroken = await page.evaluate((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (element === null) return true;
      const words = (text: string) =>
        text
          .normalize('NFKD')
          .toLowerCase()
          .replace(/[^\p{L}\p{N}]+/gu, ' ')
          .split(' ')
          .filter((word) => word !== '');
      const copy = element.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('[role="img"]').forEach((image) => image.remove());
      // innerText needs the copy laid out to see blocks; off-screen, hidden from everything else.
      copy.style.position = 'fixed';
      copy.style.left = '-10000px';
      copy.setAttribute('aria-hidden', 'true');
      document.body.append(copy);
      const shown = words(copy.innerText);
      copy.remove();
      const name = words(element.getAttribute('aria-label') ?? '');
      for (let start = 0; start + shown.length <= name.length; start++) {
        if (shown.every((word, index) => name[start + index] === word)) return false;
      }
      return true;
    }, target);
    if (isBroken) broken.push(target);
  }
  return broken;
}

/** The findings as lines a person reads in the test output. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings.map((finding) => `${finding.view}: ${finding.rule} (${finding.impact}) ${finding.help} at ${finding.targets.join(', ')}`).join('\n');
}
