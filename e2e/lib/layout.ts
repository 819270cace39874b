import type { Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'outside' | 'clipped' | 'overlap';
  what: string;
}

/**
 * What a large text size breaks on the page as shown: texts, inputs and named pictures that
 * stick out of the viewport sideways, texts cut off by their box, and such elements drawn over
 * one another. Hidden parts (aria-hidden, inert, invisible) do not count.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // the test runner's compiler names inner functions with a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(() => {
    const faults: Array<{ kind: 'outside' | 'clipped' | 'overlap'; what: string }> = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const hidden = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return true;
      const s = getComputedStyle(el);
      return s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0;
    };
    const hasOwnText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    // an open modal dialog is all there is to read: what it covers does not count
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;
    const leaves = Array.from(scope.querySelectorAll('*')).filter((el) => {
      if (hidden(el)) return false;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
      if (el instanceof HTMLImageElement) return el.alt.trim() !== '' && el.getBoundingClientRect().width > 1;
      return hasOwnText(el);
    });
    const boxOf = (el: Element): DOMRect => {
      if (hasOwnText(el) && !(el instanceof HTMLInputElement)) {
        const r = document.createRange();
        r.selectNodeContents(el);
        return r.getBoundingClientRect();
      }
      return el.getBoundingClientRect();
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}"${(el.getAttribute('placeholder') ?? el.getAttribute('alt') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown: Array<{ el: Element; box: DOMRect }> = [];
    for (const el of leaves) {
      const box = boxOf(el);
      if (box.width < 1 || box.height < 1) continue;
      // only what is on screen now (lists scroll, strips page sideways)
      if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw) continue;
      if (box.left < -1 || box.right > vw + 1) faults.push({ kind: 'outside', what: `${name(el)} x ${Math.round(box.left)}..${Math.round(box.right)}` });
      const h = el as HTMLElement;
      const s = getComputedStyle(h);
      if (!(el instanceof HTMLInputElement) && (s.overflow === 'hidden' || s.textOverflow === 'ellipsis') && (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1)) {
        faults.push({ kind: 'clipped', what: name(el) });
      }
      shown.push({ el, box });
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const hgt = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && hgt > 2) faults.push({ kind: 'overlap', what: `${name(a.el)} × ${name(b.el)}` });
      }
    }
    return faults;
  });
}

/** Sets the browser's text size before the app loads (as the browser's font-size setting does). */
export const TEXT_200 = `document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '200%'; });`;
