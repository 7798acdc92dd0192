import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Fault {
  rule: string;
  impact: string;
  /** The elements, as axe names them. */
  targets: string[];
  /** For contrast faults: "foreground on background". */
  colours: string[];
}

/**
 * axe's serious and critical faults on the page as it is now (WCAG 2.x A and AA rules and axe's
 * best practices). Note that its colour-contrast rule skips Arabic-script text.
 */
export async function seriousFaults(page: Page): Promise<Fault[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
      colours: v.nodes.flatMap((n) =>
        n.any.flatMap((check) => {
          const data = check.data as { fgColor?: string; bgColor?: string } | null;
          return data?.fgColor ? [`${data.fgColor} on ${data.bgColor}`] : [];
        }),
      ),
    }));
}
