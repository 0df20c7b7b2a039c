/**
 * Accessibility check of a journey's page: the axe rules' violations of impact serious or
 * critical. The header toolbar's buttons and the dialog frame's name belong to the header and
 * dialog journeys; widget journeys check their own parts with those left out.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeScope {
  /** Parts of the page to leave out. */
  exclude?: string[];
  /** Rules to leave out. */
  disableRules?: string[];
}

export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  if (scope.disableRules?.length) builder = builder.disableRules(scope.disableRules);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
