import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request } from '@playwright/test';
import type { FaultKind } from '../../server/src/faults.ts';
import { SITE_URL } from './ports.ts';

/** One request the page made, as the watcher saw it when it was sent. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

// The browser reports every failed or refused request on the console by itself; that is the
// network log, not the app's output.
const NETWORK_LOG = /^Failed to load resource\b/;

/**
 * Watches one page: console errors, uncaught errors, every request with its headers, and what is
 * still under way on the network. `check` runs the rules that hold after every step.
 */
export class Watcher {
  readonly requests: SeenRequest[] = [];
  /** Every console message, of any level, in order. */
  readonly console: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly pageErrors: string[] = [];
  private readonly inFlight = new Set<Request>();
  private lastChange = Date.now();

  private constructor(readonly page: Page) {}

  static attach(page: Page): Watcher {
    const w = new Watcher(page);
    page.on('console', (message) => {
      w.console.push(message.text());
      if (message.type() === 'error' && !NETWORK_LOG.test(message.text())) {
        w.consoleErrors.push(message.text());
      }
    });
    page.on('pageerror', (error) => w.pageErrors.push(`${error.name}: ${error.message}`));
    page.on('request', (request) => {
      w.requests.push({ url: request.url(), method: request.method(), headers: request.headers() });
      w.inFlight.add(request);
      w.lastChange = Date.now();
    });
    const done = (request: Request) => {
      w.inFlight.delete(request);
      w.lastChange = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    return w;
  }

  /**
   * Waits until no request has been under way for a moment (a reply may start the next request),
   * however long the replies take.
   */
  async settle(timeout = 60_000): Promise<void> {
    await expect
      .poll(() => this.inFlight.size === 0 && Date.now() - this.lastChange > 400, {
        message: 'the network settles',
        timeout,
        intervals: [100],
      })
      .toBe(true);
  }

  /** The busy indicators still shown on the page. */
  async busyIndicators(): Promise<string[]> {
    return this.page.evaluate(() => {
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        for (
          let e: Element | null = el;
          e;
          e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
        ) {
          const style = getComputedStyle(e);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
            return false;
          // A page under the top one stays mounted but hidden.
          if (e.classList.contains('ion-page-hidden') || e.getAttribute('aria-hidden') === 'true')
            return false;
        }
        return true;
      };
      const found: string[] = [];
      // The loading page before the shell is plain markup: its spinner is a progress bar.
      for (const el of document.querySelectorAll('ion-spinner, [aria-busy="true"], [role="progressbar"]')) {
        if (shown(el))
          found.push(`${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}`.trim());
      }
      for (const el of document.querySelectorAll('ion-refresher.refresher-refreshing')) {
        if (shown(el)) found.push('ion-refresher refreshing');
      }
      return found;
    });
  }

  /**
   * The rules after every step: once the network has settled, the page is not blank, no busy
   * indicator is left spinning, and no uncaught error reached the console.
   */
  async check(step = ''): Promise<void> {
    const where = step ? ` (${step})` : '';
    await this.settle();
    await expect
      .poll(() => this.busyIndicators(), { message: `no busy indicator left${where}`, timeout: 15_000 })
      .toEqual([]);
    const text = await this.page.locator('body').innerText();
    expect(text.trim().length, `the page is not blank${where}`).toBeGreaterThan(0);
    await expect(this.page.locator('ion-app')).toBeVisible();
    expect(this.pageErrors, `no uncaught error${where}`).toEqual([]);
    expect(this.consoleErrors, `no error on the console${where}`).toEqual([]);
  }
}

/** A violation of axe's rules, small enough to read in a failure message. */
interface Violation {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
  summary: string | undefined;
}

/** Resolves once no page transition or ripple is running (endless ones, such as spinners, aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
}

/** Runs axe on the page once its animations are done; fails on serious or critical violations. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Colours caught mid-transition (a ripple, a page fading in) are not what the user reads.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const bad: Violation[] = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => JSON.stringify(n.target)).slice(0, 5),
      summary: v.nodes[0]?.failureSummary,
    }));
  expect(bad, `axe on ${state}`).toEqual([]);
}

// The fault kinds as the stand-in knows them.
export { FAULT_KINDS, type FaultKind } from '../../server/src/faults.ts';

/** Switches the stand-in's fault mode (both APIs, never the site); `rate: 0` switches it off. */
export async function setFaults(
  page: Page,
  mode: { rate: number; kinds?: readonly FaultKind[]; seed?: number | null },
): Promise<void> {
  const response = await page.request.put(`${SITE_URL}/dev/faults`, { data: mode });
  expect(response.status(), await response.text()).toBe(200);
}

/** Every API request from now on meets this fault kind, in the same seeded sequence each run. */
export function faultsOn(page: Page, kind: FaultKind, seed = 8): Promise<void> {
  return setFaults(page, { rate: 1, kinds: [kind], seed });
}

export function faultsOff(page: Page): Promise<void> {
  return setFaults(page, { rate: 0 });
}
