import type { Page } from '@playwright/test';

/** A control the walk may use: on top at its centre, enabled, inside the viewport. */
export interface Control {
  /** Its mark on the page for this step (`data-walk`). */
  mark: number;
  tag: string;
  label: string;
  /** A field one can type into. */
  field: boolean;
  x: number;
  y: number;
}

// Never chosen: they end the walk's session, which the walk is not about.
const EXCLUDED = [/^Выйти$/, /удалить аккаунт/i];

/**
 * The controls the user can reach now, in document order, each marked so it can be found again.
 * Controls inside shadow roots count; of nested ones (a toolkit button and its own inner button)
 * only the innermost is kept.
 */
export async function controls(page: Page): Promise<Control[]> {
  const found = await page.evaluate(() => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="link"]',
      'ion-tab-button',
      'ion-item[button]',
      'ion-chip',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-segment-button',
      'ion-select',
    ].join(',');
    const NOT_TYPED = new Set(['checkbox', 'radio', 'file', 'hidden', 'range', 'color', 'submit', 'button']);
    const parentOf = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.parentNode as ShadowRoot | null)?.host || null);
    const inside = (outer: Element, inner: Element | null) => {
      for (let e = inner; e; e = parentOf(e)) if (e === outer) return true;
      return false;
    };
    const hitAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const deeper = hit.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === hit) break;
        hit = deeper;
      }
      return hit;
    };
    const disabled = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.hasAttribute('disabled') || e.getAttribute('aria-disabled') === 'true') return true;
        if (e.classList.contains('ion-page-hidden') || e.getAttribute('aria-hidden') === 'true') return true;
      }
      return false;
    };
    const labelOf = (el: Element): string => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const text =
          e.getAttribute('aria-label') ??
          ((e as HTMLElement).innerText || e.getAttribute('placeholder') || e.getAttribute('title'));
        if (text?.trim()) return text.trim().replace(/\s+/g, ' ').slice(0, 60);
        if (e.shadowRoot === null && e.tagName.startsWith('ION-')) break;
      }
      return '';
    };

    const all: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        el.removeAttribute('data-walk');
        if (el.matches(SELECTOR)) all.push(el);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);

    const onTop = all.filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      if (disabled(el)) return false;
      const hit = hitAt(x, y);
      return hit !== null && (inside(el, hit) || inside(hit, el));
    });
    const innermost = onTop.filter((el) => !onTop.some((other) => other !== el && inside(el, other)));
    return innermost.map((el, mark) => {
      el.setAttribute('data-walk', String(mark));
      const box = el.getBoundingClientRect();
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      const tag = el.tagName.toLowerCase();
      return {
        mark,
        tag,
        label: labelOf(el),
        field: tag === 'textarea' || (tag === 'input' && !NOT_TYPED.has(type)),
        x: Math.round(box.left + box.width / 2),
        y: Math.round(box.top + box.height / 2),
      };
    });
  });
  return found.filter((c) => !EXCLUDED.some((re) => re.test(c.label)));
}

/** The text the user can read: the page's, and that of every shown shadow root (notices among them). */
export function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (!el.shadowRoot) continue;
        for (const child of el.shadowRoot.children) {
          if (child instanceof HTMLElement && child.checkVisibility({ opacityProperty: true }))
            parts.push(child.innerText);
        }
        visit(el.shadowRoot);
      }
    };
    visit(document);
    return parts.join('\n');
  });
}

/** What a user must never read: a developer's words instead of the app's. */
export const DEVELOPER_TEXT: readonly { what: string; pattern: RegExp }[] = [
  { what: "an exception's name", pattern: /\b[A-Z]\w*(?:Error|Exception)\b/ },
  { what: 'undefined', pattern: /\bundefined\b/ },
  { what: 'null', pattern: /\bnull\b/ },
  { what: 'NaN', pattern: /\bNaN\b/ },
  { what: 'Infinity', pattern: /\bInfinity\b/ },
  { what: 'an object printed', pattern: /\[object \w+\]/ },
  { what: 'a stack line', pattern: /\bat \S+ \(\S+:\d+:\d+\)/ },
  { what: 'raw JSON', pattern: /\{\s*"\w+"\s*:/ },
  {
    what: 'an English platform message',
    pattern:
      /\b(?:Failed to fetch|Load failed|NetworkError|Bad Gateway|Unexpected (?:token|end)|Cannot read|is not (?:a function|defined|valid JSON)|Internal Server Error)\b/i,
  },
  // A phrase of English words: a word followed by two lowercase ones ("did not answer").
  { what: 'an English phrase', pattern: /\b[A-Za-z]+(?:,? [a-z]+){2,}\b/ },
];

/** The developer texts found in a screen's text, as "what: «match»". */
export function developerText(text: string): string[] {
  const found: string[] = [];
  for (const { what, pattern } of DEVELOPER_TEXT) {
    const match = pattern.exec(text);
    if (match) found.push(`${what}: «${match[0]}»`);
  }
  return found;
}
