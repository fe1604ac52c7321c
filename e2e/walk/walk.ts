import { writeFileSync } from 'node:fs';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import type { RandomGenerator } from 'pure-rand/types/RandomGenerator';
import { DEMO, openApp, resetStandIn, signIn, tab } from '../support/app.ts';
import { FAULT_KINDS, faultsOff, setFaults, Watcher, type FaultKind } from '../support/hardening.ts';
import { APP_URL } from '../support/ports.ts';
import { controls, developerText, shownText, type Control } from './screen.ts';
import { brokenDataRules } from './store.ts';

export const ROLES = ['guest', 'passenger', 'driver'] as const;
export type Role = (typeof ROLES)[number];

export interface WalkOptions {
  seed: number;
  steps: number;
  /** Share of API requests that meet a fault. */
  rate: number;
  kinds: readonly FaultKind[];
  /** Goes on after a failure, to list every distinct one of a long walk. */
  keepGoing: boolean;
}

/**
 * The short walk of every run: 150 steps a role with a quarter of the requests faulty. "delay" holds a
 * reply 12 s and is left to long walks (`npm run walk`), so the short one stays under two minutes a role.
 */
const SHORT: WalkOptions = {
  seed: 2,
  steps: 150,
  rate: 0.25,
  kinds: FAULT_KINDS.filter((k) => k !== 'delay'),
  keepGoing: false,
};

/** The short walk's options, or the long walk's from the environment `npm run walk` sets. */
export function walkOptions(env = process.env): WalkOptions {
  const number = (name: string, fallback: number) => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isFinite(n)) throw new Error(`${name} must be a number, not ${value}`);
    return n;
  };
  const kinds = env['WALK_KINDS']?.split(',').filter(Boolean) ?? SHORT.kinds;
  for (const kind of kinds)
    if (!(FAULT_KINDS as readonly string[]).includes(kind)) throw new Error(`unknown fault kind ${kind}`);
  return {
    seed: number('WALK_SEED', SHORT.seed) >>> 0,
    steps: Math.max(1, Math.trunc(number('WALK_STEPS', SHORT.steps))),
    rate: number('WALK_FAULTS', SHORT.rate),
    kinds: kinds as FaultKind[],
    keepGoing: env['WALK_KEEP_GOING'] === '1',
  };
}

/**
 * A busy indicator shown longer than this, without a break, outlives every limit of the app: no
 * call of the app has a limit above 12 s (the stand-in's "delay" holds a reply that long; the
 * app's own start check waits 8 s), so even two held calls in a row stay well below it.
 */
export const BUSY_BOUND_MS = 45_000;
/** How long a step waits for the network to settle before the next one, held replies aside. */
const STEP_SETTLE_MS = 5_000;
/** How long a step waits in any case before the network may count as settled. */
const QUIET_MS = 450;
/** How many of the last steps a failure shows. */
const TRACE_STEPS = 30;

/** Texts the walk types: Cyrillic, digits, emoji, very long, markup, blanks, and a few that fit. */
export const TEXTS: readonly string[] = [
  'Москва',
  'Тула',
  'Рязань',
  'Иван Петров',
  'Щёлково, ул. Ленина, д. 5',
  'ё',
  '0',
  '7',
  '-1',
  '3.5',
  '99999999999999999999',
  '+79001234567',
  '🚗💨',
  '👨‍👩‍👧‍👦',
  '🇷🇺',
  'Дорога '.repeat(400),
  '9'.repeat(300),
  '<script>alert(1)</script>',
  '<b>жирный</b>&amp;',
  "'; DROP TABLE trips; --",
  '${7*7}{{7*7}}',
  '',
  ' ',
  '   \t  ',
  '\n\n',
  DEMO.passenger,
  DEMO.password,
  'ivan@',
  '2030-01-01',
];

type Action = 'tap' | 'type' | 'back' | 'scroll' | 'reload';
/** Of a hundred steps, how many of each action (typing only where a field is on screen). */
const WEIGHTS: readonly [Action, number][] = [
  ['tap', 55],
  ['type', 20],
  ['back', 10],
  ['scroll', 11],
  ['reload', 4],
];

interface Failure {
  step: number;
  rule: string;
  detail: string;
}

/** The seeded generator of a role: one seed gives each role its own sequence. */
function generator(seed: number, role: Role): RandomGenerator {
  const rng = xoroshiro128plus(seed);
  for (let i = 0; i < ROLES.indexOf(role); i++) rng.jump();
  return rng;
}

/** One walk of one role over the app in a page, with what it met. */
export class Walk {
  readonly steps: string[] = [];
  readonly failures: Failure[] = [];
  private readonly rng: RandomGenerator;
  private readonly watch: Watcher;
  private errorsSeen = 0;
  private consoleSeen = 0;
  private readonly dialogs: string[] = [];
  private readonly popups: string[] = [];
  /** Since when each busy indicator has been shown without a break. */
  private readonly busySince = new Map<string, number>();
  private step = 0;

  constructor(
    private readonly page: Page,
    readonly role: Role,
    readonly options: WalkOptions,
  ) {
    this.rng = generator(options.seed, role);
    this.watch = Watcher.attach(page);
    page.on('dialog', (dialog) => {
      this.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
    // Pages the app opens in the browser (a payment page): noted and closed, the app stays on top.
    page.context().on('page', (popup) => {
      this.popups.push(popup.url());
      void popup.close().catch(() => undefined);
    });
  }

  /** How to replay this walk exactly. */
  replay(steps = this.options.steps): string {
    const { seed, rate, kinds } = this.options;
    return `npm run walk -w e2e -- --role ${this.role} --seed ${seed} --steps ${steps} --faults ${rate} --kinds ${kinds.join(',')}`;
  }

  /** Fresh data, the app opened, the role signed in, all before the fault mode goes on. */
  async start(): Promise<void> {
    await faultsOff(this.page);
    await resetStandIn();
    this.expectData('before the walk');
    // The page's clock starts at the hour: the screens' defaults that follow the wall clock (a
    // departure's time) stay the same when a seed is replayed within the hour.
    const hour = new Date();
    hour.setUTCMinutes(0, 0, 0);
    await this.page.clock.install({ time: hour });
    await openApp(this.page);
    if (this.role !== 'guest') {
      await signIn(this.page, this.role === 'driver' ? DEMO.driver : DEMO.passenger, DEMO.password);
      await expect(tab(this.page, this.role === 'driver' ? 'Поездки' : 'Мои поездки')).toBeVisible();
    }
    await this.watch.settle();
  }

  /** Takes the steps; stops at the first failure unless told to go on. */
  async run(): Promise<void> {
    while (this.step < this.options.steps) {
      this.step++;
      // A seed of the fault mode's own for each step, so that one step's requests do not shift the
      // faults of all later ones.
      const faultSeed = uniformInt(this.rng, 0, 0x7fffffff);
      await setFaults(this.page, { rate: this.options.rate, kinds: this.options.kinds, seed: faultSeed });
      const did = await this.act();
      this.steps.push(`#${this.step} ${did}`);
      const before = this.failures.length;
      await this.afterStep();
      if (this.failures.length > before && !this.options.keepGoing) return;
      if (this.failures.length > before) await this.recover();
    }
  }

  /** The fault mode off, the network quiet, the last screen's rules, then the data's. */
  async finish(): Promise<void> {
    await faultsOff(this.page);
    await this.watch.settle().catch(() => undefined);
    const busy = await this.watch.busyIndicators().catch(() => []);
    if (busy.length > 0) {
      // Once nothing is under way, nothing may stay busy longer than a notice stays.
      await expect
        .poll(() => this.watch.busyIndicators(), { timeout: 15_000 })
        .toEqual([])
        .catch(() =>
          this.fail('a busy indicator outlives every limit', `${busy.join(', ')} with the network quiet`),
        );
    }
    for (const broken of brokenDataRules()) this.fail('the data', broken);
  }

  /** Fails the test with every distinct failure, its step, the last steps and how to replay it. */
  report(testInfo: TestInfo): void {
    const header = `walk ${this.role}: seed ${this.options.seed}, ${this.step} of ${this.options.steps} steps, faults ${this.options.rate} of ${this.options.kinds.join(',')}`;
    console.log(header);
    writeFileSync(testInfo.outputPath('walk-steps.txt'), `${header}\n${this.steps.join('\n')}\n`);
    if (this.failures.length === 0) return;
    const distinct = new Map<string, Failure>();
    for (const f of this.failures) {
      const key = `${f.rule}: ${f.detail.replace(/\d+/g, 'N')}`;
      if (!distinct.has(key)) distinct.set(key, f);
    }
    const lines = [...distinct.values()].map((f) => `  step ${f.step}: ${f.rule}: ${f.detail}`);
    const first = this.failures[0]!.step;
    // The steps that led to the first failure (a walk that went on has more after it).
    const upTo = this.steps.findLastIndex((s) => s.startsWith(`#${first} `)) + 1;
    const last = this.steps.slice(Math.max(0, upTo - TRACE_STEPS), upTo).map((s) => `  ${s}`);
    throw new Error(
      [
        header,
        'what the user met:',
        ...lines,
        `the last ${last.length} steps:`,
        ...last,
        `replay: ${this.replay(first)}`,
      ].join('\n'),
    );
  }

  private fail(rule: string, detail: string): void {
    this.failures.push({ step: this.step, rule, detail });
  }

  private pick<T>(items: readonly T[]): T {
    return items[uniformInt(this.rng, 0, items.length - 1)]!;
  }

  private chooseAction(fields: number): Action {
    const weights = WEIGHTS.filter(([action]) => action !== 'type' || fields > 0);
    let n = uniformInt(
      this.rng,
      1,
      weights.reduce((sum, [, w]) => sum + w, 0),
    );
    for (const [action, w] of weights) {
      n -= w;
      if (n <= 0) return action;
    }
    return 'tap';
  }

  /** One step: what it did, as the trace shows it. */
  private async act(): Promise<string> {
    await this.animationsDone();
    const onScreen = await controls(this.page).catch(() => [] as Control[]);
    const fields = onScreen.filter((c) => c.field);
    let action = this.chooseAction(fields.length);
    if (action === 'tap' && onScreen.length === 0) action = 'back';
    const name = (c: Control) => `${c.tag} «${c.label}»`;
    try {
      switch (action) {
        case 'tap': {
          const target = this.pick(onScreen);
          await this.page.mouse.click(target.x, target.y);
          await this.settle();
          return `tap ${name(target)}`;
        }
        case 'type': {
          const target = this.pick(fields);
          const text = this.pick(TEXTS);
          const enter = uniformInt(this.rng, 0, 3) === 0;
          const field = this.page.locator(`[data-walk="${target.mark}"]`);
          await field.fill(text, { timeout: 2_000 });
          // The keyboard, not the field: the toolkit may stand a copy of a focused field in for it.
          if (enter) await this.page.keyboard.press('Enter');
          await this.settle();
          return `type ${JSON.stringify(text.length > 40 ? `${text.slice(0, 20)}…(${text.length})` : text)}${enter ? ' ⏎' : ''} into ${name(target)}`;
        }
        case 'back':
          // As the device bridge hands Android's back button to the page.
          await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
          await this.settle();
          return 'back button';
        case 'scroll': {
          const viewport = this.page.viewportSize() ?? { width: 400, height: 800 };
          const x = uniformInt(this.rng, 10, viewport.width - 10);
          const y = uniformInt(this.rng, 80, viewport.height - 80);
          const dy = uniformInt(this.rng, -900, 900);
          await this.page.mouse.move(x, y);
          await this.page.mouse.wheel(0, dy);
          await this.settle();
          return `scroll ${dy} at ${x},${y}`;
        }
        case 'reload':
          await this.page.reload();
          await this.page
            .locator('ion-app.hydrated')
            .waitFor({ timeout: 15_000 })
            .catch(() => undefined);
          await this.settle();
          return 'reload';
      }
    } catch (e) {
      // The target went away before the step reached it: the step did nothing.
      return `${action} missed (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`;
    }
  }

  /** The network quiet for a moment, but no longer than a step may wait for held replies. */
  private async settle(): Promise<void> {
    // What the step set going starts after short timers of the app's own (an address field asks
    // 350 ms after the last key) or scrolls on for a moment; the same wait each time keeps a seed's
    // walk the same.
    await this.page.waitForTimeout(QUIET_MS);
    await this.watch.settle(STEP_SETTLE_MS).catch(() => undefined);
  }

  private async animationsDone(): Promise<void> {
    await this.page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 1_500 },
      )
      .catch(() => undefined);
  }

  /** What a user must never meet, after every step. */
  private async afterStep(): Promise<void> {
    for (const error of this.watch.pageErrors.slice(this.errorsSeen))
      this.fail('an uncaught error or rejection in the page', error);
    this.errorsSeen = this.watch.pageErrors.length;
    // The console is no user's: its errors go into the trace, to read beside a failure.
    for (const error of this.watch.consoleErrors.slice(this.consoleSeen))
      this.steps.push(`  (console: ${error.split('\n')[0]})`);
    this.consoleSeen = this.watch.consoleErrors.length;
    for (const dialog of this.dialogs.splice(0)) this.fail("a browser's own dialog", dialog);
    for (const url of this.popups.splice(0)) this.steps.push(`  (opened in the browser: ${url})`);

    const url = this.page.url();
    if (new URL(url).origin !== new URL(APP_URL).origin) {
      this.fail('a page outside the app', url);
      return;
    }
    const text = await shownText(this.page).catch(() => '');
    for (const found of developerText(text)) this.fail("a developer's text on screen", found);

    const busy = await this.watch.busyIndicators().catch(() => [] as string[]);
    const now = Date.now();
    for (const label of this.busySince.keys()) if (!busy.includes(label)) this.busySince.delete(label);
    for (const label of busy) {
      const since = this.busySince.get(label) ?? now;
      this.busySince.set(label, since);
      if (now - since > BUSY_BOUND_MS) {
        this.fail(
          'a busy indicator outlives every limit',
          `${label} for ${Math.round((now - since) / 1000)} s`,
        );
        this.busySince.set(label, now);
      }
    }

    if (text.trim() === '' && busy.length === 0) {
      // A screen between two states may be empty for a moment; one that stays so is empty.
      await this.page.waitForTimeout(1_500);
      const again = await shownText(this.page).catch(() => '');
      if (again.trim() === '') this.fail('an empty screen', `after ${this.steps.at(-1) ?? 'the start'}`);
    }
  }

  /** After a failure of a walk that goes on: back in the app, on a fresh page load. */
  private async recover(): Promise<void> {
    await this.page.goto(APP_URL).catch(() => undefined);
    await this.page
      .locator('ion-app.hydrated')
      .waitFor({ timeout: 15_000 })
      .catch(() => undefined);
    this.busySince.clear();
  }

  private expectData(when: string): void {
    expect(brokenDataRules(), `the stand-in's data ${when}`).toEqual([]);
  }
}
