// Layout checks at a phone's width: what scrolls sideways, and what a clipping box cuts off.
import type { Locator, Page } from '@playwright/test';

/**
 * The boxes of the page on top, shadow roots included, and the document itself, that are wider
 * inside than they show (scrollWidth over clientWidth) and can be scrolled sideways, each as
 * "class: scrollWidth > clientWidth".
 */
export function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const scrolls = (e: Element) => {
      const x = getComputedStyle(e).overflowX;
      return (x === 'auto' || x === 'scroll') && e.scrollWidth > e.clientWidth;
    };
    const walk = (root: Element | ShadowRoot) => {
      for (const e of Array.from(root.querySelectorAll('*'))) {
        if (scrolls(e))
          found.push(`${e.className || e.tagName}: ${e.scrollWidth} > ${e.clientWidth}`);
        if (e.shadowRoot) walk(e.shadowRoot);
      }
    };
    const top = document.querySelector('.nav-page[data-nav-top="true"]');
    if (top) walk(top);
    const doc = document.scrollingElement;
    if (doc && doc.scrollWidth > doc.clientWidth)
      found.push(`document: ${doc.scrollWidth} > ${doc.clientWidth}`);
    return found;
  });
}

/** How many pixels of the element lie right of the boxes that clip it, or of the screen; 0 when none. */
export function cutOffAtRight(l: Locator): Promise<number> {
  return l.evaluate((e) => {
    const right = e.getBoundingClientRect().right;
    let edge = window.innerWidth;
    for (let a = e.parentElement; a; a = a.parentElement)
      if (getComputedStyle(a).overflowX !== 'visible')
        edge = Math.min(edge, a.getBoundingClientRect().right);
    return Math.max(0, Math.round(right - edge));
  });
}
