import type { Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'outside' | 'clipped' | 'overlap' | 'broken' | 'edge';
  what: string;
}

/**
 * What a large text size breaks on the page as shown: texts, inputs and named pictures that
 * stick out of the viewport sideways, texts cut off by their box, words broken across two lines
 * (a line may end at a space or a hyphen only), texts touching the sides of the rounded pill or
 * button they are drawn on, and such elements drawn over one another. Hidden
 * parts (aria-hidden, inert, invisible) do not count.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // the test runner's compiler names inner functions with a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(() => {
    const faults: Array<{ kind: 'outside' | 'clipped' | 'overlap' | 'broken' | 'edge'; what: string }> = [];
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
    // the part of a box its scrolling or clipping ancestors let through (a list's rows scrolled
    // under the bar above it are not drawn there)
    const visiblePart = (el: Element, box: DOMRect): DOMRect => {
      let { left, top, right, bottom } = box;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const shown: Array<{ el: Element; box: DOMRect }> = [];
    for (const el of leaves) {
      const full = boxOf(el);
      // sticking out sideways is judged on the whole box, drawing over one another on what shows
      if (full.width >= 1 && full.height >= 1 && full.bottom > 0 && full.top < vh && full.right > 0 && full.left < vw && (full.left < -1 || full.right > vw + 1)) {
        faults.push({ kind: 'outside', what: `${name(el)} x ${Math.round(full.left)}..${Math.round(full.right)}` });
      }
      const box = visiblePart(el, full);
      if (box.width < 1 || box.height < 1) continue;
      // only what is on screen now (lists scroll, strips page sideways)
      if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw) continue;
      const h = el as HTMLElement;
      const s = getComputedStyle(h);
      if (!(el instanceof HTMLInputElement) && (s.overflow === 'hidden' || s.textOverflow === 'ellipsis') && (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1)) {
        faults.push({ kind: 'clipped', what: name(el) });
      }
      // a word drawn on more than one line
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const t = node.textContent ?? '';
        for (const m of t.matchAll(/[^\s\-\u2010-\u2014/]{2,}/g)) {
          const r = document.createRange();
          r.setStart(node, m.index);
          r.setEnd(node, m.index + m[0].length);
          const lines = new Set(Array.from(r.getClientRects()).filter((x) => x.width > 0.5).map((x) => Math.round(x.top)));
          if (lines.size > 1) faults.push({ kind: 'broken', what: `${name(el)}: "${m[0]}"` });
        }
      }
      // a text on a rounded, filled shape (a pill, a button) keeps clear of its sides
      if (hasOwnText(el)) {
        for (let a = el.parentElement; a && a !== scope; a = a.parentElement) {
          const s = getComputedStyle(a);
          const filled = s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent';
          if (!filled) continue;
          if (parseFloat(s.borderTopLeftRadius) >= 8) {
            const c = a.getBoundingClientRect();
            if (full.left < c.left + 4 || full.right > c.right - 4) faults.push({ kind: 'edge', what: `${name(el)} on its ${Math.round(c.width)}-px shape` });
          }
          break;
        }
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
