// Accessibility check with axe-core: WCAG 2 A and AA rules. The contrast rule is left out
// where the app's fixed palette colours decide it.
import axe from 'axe-core';

export async function seriousViolations(root: Element, { contrast = false } = {}) {
  const result = await axe.run(root, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    rules: contrast ? {} : { 'color-contrast': { enabled: false } },
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
