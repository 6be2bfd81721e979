// What a screen offers someone with a small phone, thick fingers or weak eyes: the
// accessibility engine's findings, tap targets, cut texts and the room the bars take.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest side of a tap target, in CSS pixels. */
export const MIN_TARGET = 48;

/** The accessibility engine's serious and critical findings on the page, one line per element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`.trim()),
    );
}

/**
 * Visible controls smaller than MIN_TARGET on a side, with their size. Checkboxes, radios and
 * slider thumbs count by the element the finger hits, not their hidden input.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      'select',
      '.MuiCheckbox-root',
      '.MuiRadio-root',
      '.MuiSwitch-root',
      '.MuiSlider-thumb',
    ].join(', ');
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.getClientRects().length || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, MIN_TARGET);
}

/** Texts cut short with an ellipsis or clipped by their box, inside the given element. */
export function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const found: string[] = [];
    for (const root of document.querySelectorAll(within)) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!el.getClientRects().length || el.children.length > 0 || !el.textContent?.trim()) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          found.push(
            `"${el.textContent.trim()}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
          );
      }
    }
    return found;
  }, selector);
}

/** The share of the window's height that the shell's top bar and floating bottom bar cover. */
export function barsShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const top = document.querySelector('header')!.getBoundingClientRect();
    const bottom = document.querySelector('nav[aria-label]')!.getBoundingClientRect();
    // The bottom bar hides the page from its top edge down, the gap below it included.
    return (top.height + (window.innerHeight - bottom.top)) / window.innerHeight;
  });
}

/** Words split across two lines inside the given element (a name broken mid-word reads as two). */
export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const found: string[] = [];
    for (const root of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(match[0]);
        }
      }
    }
    return found;
  }, selector);
}
