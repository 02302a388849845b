// The accessibility checks of the end-to-end walks: the axe-core engine's WCAG 2.1 A and AA rules on what is
// shown now, and the size of every control a finger can reach.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** What one screen broke: axe's serious and critical findings, with the nodes they were found on. */
export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly string[];
}

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The serious and critical violations of the WCAG 2.1 A/AA rules on the page as it is shown now, and of the
 * rule that every dialog has a name (which axe files under its best practices).
 */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const wcag = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const named = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  return [...wcag.violations, ...named.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }));
}

/** The smallest side a control may have, in CSS pixels. */
export const MIN_TARGET = 44;

export interface SmallTarget {
  readonly screen: string;
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control on top (not under a modal, not on a covered page) whose touch area is under 44x44. A text
 * field's area is its whole outlined box, a check box's its ripple circle.
 */
export async function smallTargets(page: Page, screen: string): Promise<SmallTarget[]> {
  const found = await page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=menuitem]',
      '[role=option]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=combobox]',
      '[role=gridcell] button',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // made focusable only so that the keyboard can scroll them: not a target for a finger
    const scrollAreas = '[role=region], .MuiDialogContent-root';
    const seen = new Set<Element>();
    const out: { control: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert], [hidden]') || el.matches(scrollAreas)) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const target =
        el.closest('.MuiInputBase-root') ??
        (el.matches('input') ? el.closest('.MuiButtonBase-root') : null) ??
        el;
      if (seen.has(target)) continue;
      seen.add(target);
      if (!target.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        (el.textContent ?? '').trim().slice(0, 40) ??
        '';
      out.push({
        control: `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return out;
  }, MIN_TARGET);
  return found.map((f) => ({ screen, ...f }));
}
