import { expect, test, type Page } from '@playwright/test';
import { DEMO, DRIVER_API, openApp, PASSENGER_API, resetStandIn, signIn, tab } from '../support/app.ts';
import { card, chooseAddress as chooseDriverAddress } from '../support/driver.ts';
import { expectAccessible, settled } from '../support/hardening.ts';
import { bookCash, chooseAddress, results } from '../support/passenger.ts';
import { publishPhoneTrip, type PhoneTrip } from '../support/phone.ts';

test.beforeAll(resetStandIn);

/** Signs a demo account in from the guest's tab and waits for its first tab. */
async function demo(page: Page, login: string, firstTab: string) {
  await openApp(page);
  await signIn(page, login, DEMO.password);
  await expect(tab(page, firstTab)).toHaveAttribute('aria-selected', 'true');
}

async function searchMoscowKazan(page: Page) {
  await chooseAddress(page, 'Откуда', 'Москва');
  await chooseAddress(page, 'Куда', 'Казань');
  await page.getByRole('button', { name: 'Любая дата' }).click();
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(results(page).first()).toBeVisible();
}

// One booked trip of the demo accounts, made by the first state that needs it: a booking's calendar
// button and a passenger's phone on the driver's view show only then.
let booked: Promise<PhoneTrip> | null = null;
function bookedTrip(page: Page): Promise<PhoneTrip> {
  return (booked ??= publishPhoneTrip(page.request).then(async (trip) => {
    await bookCash(page.request, trip.id);
    return trip;
  }));
}

/** Every screen state the journeys reach, read-only on the demo accounts, and what shows it is up. */
const STATES: {
  name: string;
  open: (page: Page) => Promise<void>;
  ready: (page: Page) => ReturnType<Page['getByText']>;
}[] = [
  { name: 'search, guest', open: openApp, ready: (p) => p.getByText('Поиск поездок') },
  {
    name: 'search with results',
    open: async (page) => {
      await openApp(page);
      await searchMoscowKazan(page);
    },
    ready: (p) => results(p).first(),
  },
  {
    name: 'trip, guest',
    open: async (page) => {
      await openApp(page);
      await searchMoscowKazan(page);
      await results(page).first().click();
    },
    ready: (p) => p.getByText('Чтобы забронировать место, войдите или создайте аккаунт'),
  },
  {
    name: 'login',
    open: async (page) => {
      await openApp(page);
      await tab(page, 'Войти').click();
    },
    ready: (p) => p.getByRole('button', { name: 'Забыли пароль?' }),
  },
  {
    name: 'login refused',
    open: async (page) => {
      await openApp(page);
      await signIn(page, DEMO.passenger, 'wrong-password');
    },
    ready: (p) => p.getByRole('alert'),
  },
  {
    name: 'registration',
    open: async (page) => {
      await openApp(page);
      await tab(page, 'Войти').click();
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    },
    ready: (p) => p.getByLabel('Email *'),
  },
  {
    name: 'password reset',
    open: async (page) => {
      await openApp(page);
      await tab(page, 'Войти').click();
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    },
    ready: (p) => p.getByText('Восстановление пароля'),
  },
  {
    name: 'trip with the booking form',
    open: async (page) => {
      await demo(page, DEMO.passenger, 'Поиск');
      await searchMoscowKazan(page);
      await results(page).first().click();
      await page.getByRole('radio', { name: /^Моё место/ }).click();
    },
    ready: (p) => p.getByRole('button', { name: 'Забронировать' }),
  },
  {
    name: 'my bookings',
    open: async (page) => {
      await demo(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Мои поездки').click();
    },
    ready: (p) => p.getByText('Мои бронирования'),
  },
  {
    name: 'account',
    open: async (page) => {
      await demo(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Аккаунт').click();
    },
    ready: (p) => p.getByRole('button', { name: 'Сообщить об ошибке' }),
  },
  {
    name: 'feedback',
    open: async (page) => {
      await demo(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Аккаунт').click();
      await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
    },
    ready: (p) => p.locator('ion-title').filter({ hasText: 'Обратная связь' }),
  },
  {
    name: 'driver’s trips',
    open: (page) => demo(page, DEMO.driver, 'Поездки'),
    ready: (p) => p.locator('ion-card').first(),
  },
  {
    name: 'driver’s trip',
    open: async (page) => {
      await demo(page, DEMO.driver, 'Поездки');
      await card(page, 'Статус: Опубликована').first().click();
    },
    ready: (p) => p.getByText(/^Пассажиры \(\d+\)$/),
  },
  {
    name: 'trip creation',
    open: async (page) => {
      await demo(page, DEMO.driver, 'Поездки');
      await tab(page, 'Создать').click();
      await chooseDriverAddress(page, 'Откуда', 'Твер', 'Тверь');
    },
    ready: (p) => p.getByRole('button', { name: 'Опубликовать поездку' }),
  },
  {
    name: 'wallet',
    open: async (page) => {
      await demo(page, DEMO.driver, 'Поездки');
      await tab(page, 'Кошелёк').click();
    },
    ready: (p) => p.getByText(/^Доступно: /),
  },
  {
    name: 'my bookings with a trip',
    open: async (page) => {
      await bookedTrip(page);
      await demo(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Мои поездки').click();
    },
    ready: (p) => p.getByRole('button', { name: 'В календарь' }),
  },
  {
    name: 'booking page',
    open: async (page) => {
      const trip = await bookedTrip(page);
      await demo(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Мои поездки').click();
      await page
        .locator('ion-card')
        .filter({ hasText: trip.route })
        .getByRole('button', { name: trip.route })
        .click();
    },
    ready: (p) => p.getByRole('button', { name: /^Позвонить / }),
  },
  {
    name: 'my bookings without a connection',
    open: async (page) => {
      await bookedTrip(page);
      await demo(page, DEMO.passenger, 'Поиск');
      await tab(page, 'Мои поездки').click();
      await expect(page.getByRole('button', { name: 'В календарь' }).first()).toBeVisible();
      await page.route(`${PASSENGER_API}/bookings`, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Обновить' }).click();
    },
    ready: (p) => p.getByText(/^Загружено в \d\d:\d\d · нет связи с сервером$/),
  },
  {
    name: 'driver’s trips without a connection',
    open: async (page) => {
      await demo(page, DEMO.driver, 'Поездки');
      await expect(page.locator('ion-card').first()).toBeVisible();
      await page.route(`${DRIVER_API}/trips`, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Обновить' }).click();
    },
    ready: (p) => p.getByText(/^Загружено в \d\d:\d\d · нет связи с сервером$/),
  },
  {
    name: 'driver’s trip with a passenger',
    open: async (page) => {
      const trip = await bookedTrip(page);
      await demo(page, DEMO.driver, 'Поездки');
      await card(page, trip.route).click();
    },
    ready: (p) => p.getByRole('button', { name: /^Позвонить / }),
  },
];

/** Controls without visible text whose accessible name is missing or not Russian. */
async function unnamedIconControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    const controls = document.querySelectorAll('ion-button, button, [role="button"], ion-back-button, a');
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      if ((el.textContent ?? '').trim() !== '') continue;
      const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? '';
      if (!/[А-Яа-яЁё]/.test(name)) bad.push(el.outerHTML.slice(0, 120));
    }
    return bad;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} colours`, () => {
    test.use({ colorScheme: scheme });

    for (const state of STATES) {
      test(`${state.name}: no serious violation, named controls and labelled fields`, async ({ page }) => {
        // The unselected role segment: the toolkit's default 60 % text colour on the light
        // background gives 4.45:1; the theme does not set the segment's colour yet.
        await state.open(page);
        await expect(state.ready(page).first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await expectAccessible(page, `${state.name} (${scheme})`);
        if (scheme === 'dark') return;

        expect(await unnamedIconControls(page), 'icon-only controls with a Russian name').toEqual([]);
        const fields = page
          .locator('input:visible, textarea:visible')
          .and(page.locator(':not(.cloned-input)'));
        for (const field of await fields.all()) {
          if ((await field.getAttribute('type')) === 'radio') continue;
          await expect(field).toHaveAccessibleName(/\S/);
        }
      });
    }
  });
}

interface Stop {
  name: string;
  top: number;
  left: number;
  /** Whether the focus is inside the screen's content (not the tab bar or the document). */
  inContent: boolean;
}

/** The focused element, through shadow roots: its name and where it lies. */
async function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const outer = document.activeElement;
    if (!outer || outer === document.body) return null;
    let el: Element = outer;
    while (el.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The toolkit's controls take the focus inside their shadow roots: the host carries the name.
    const host =
      outer.closest('ion-button, ion-input, ion-item, ion-checkbox, ion-radio, ion-select') ?? outer;
    const box = host.getBoundingClientRect();
    const name =
      el.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      host.textContent ??
      '';
    return {
      name: name.trim().slice(0, 40),
      top: Math.round(box.top),
      left: Math.round(box.left),
      inContent: outer.closest('ion-content') !== null,
    };
  });
}

/**
 * The stops of the Tab key inside the screen's content, from the top of the page: at most `count`,
 * ending where the focus leaves the content (the tab bar, or the end of the document).
 */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  await settled(page);
  await page
    .locator('ion-content')
    .filter({ visible: true })
    .first()
    .click({ position: { x: 5, y: 5 } });
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    const before = await page.evaluateHandle(() => document.activeElement);
    await page.keyboard.press('Tab');
    // On a loaded machine the focus may move a moment after the key event.
    await page
      .waitForFunction((old) => document.activeElement !== old, before, { timeout: 2_000 })
      .catch(() => undefined);
    await settled(page);
    const stop = await focused(page);
    if (!stop?.inContent) break;
    stops.push(stop);
  }
  return stops;
}

test.describe('the Tab key follows the layout', () => {
  test('on the sign-in screen', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Войти').click();
    await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();
    const stops = await tabStops(page, 10);
    const at = (name: string) => stops.findIndex((s) => s.name.includes(name));
    const order = stops.map((s) => s.name).join(' | ');
    expect(at('Email или телефон'), order).toBeGreaterThanOrEqual(0);
    expect(at('Email или телефон'), order).toBeLessThan(at('Пароль'));
    expect(at('Пароль'), order).toBeLessThan(at('Войти'));
    for (let i = 1; i < stops.length; i++) {
      const [a, b] = [stops[i - 1]!, stops[i]!];
      expect(b.top > a.top || (b.top === a.top && b.left >= a.left), `${a.name} before ${b.name}`).toBe(true);
    }
  });

  test('on the search screen', async ({ page }) => {
    await openApp(page);
    const stops = await tabStops(page, 8);
    const names = stops.map((s) => s.name);
    for (const [before, after] of [
      ['Откуда', 'Куда'],
      ['Куда', 'Дата: '],
      ['Выбрать дату', 'Найти'],
    ] as const) {
      const a = names.findIndex((n) => n.includes(before));
      const b = names.findIndex((n) => n.includes(after));
      expect(a, `${before} is reached`).toBeGreaterThanOrEqual(0);
      expect(b, `${after} comes after ${before}: ${names.join(' | ')}`).toBeGreaterThan(a);
    }
  });
});

/**
 * The font an Android phone draws with, and a wide one that some phones have instead: a layout that
 * holds with both holds with the phone's. Both are installed by the CI script.
 */
const FONTS = ['Roboto', 'DejaVu Sans'];

/** Draws the app in the given font, and fails if the machine does not have it. */
async function useFont(page: Page, family: string) {
  await page.addStyleTag({ content: `:root { --ion-font-family: '${family}' !important; }` });
  const installed = await page.evaluate((family) => {
    const context = document.createElement('canvas').getContext('2d')!;
    const width = (font: string) => {
      context.font = `32px ${font}`;
      return context.measureText('конфиденциальности Дорвел').width;
    };
    return width(`'${family}', monospace`) !== width('monospace');
  }, family);
  expect(installed, `the font ${family} is installed`).toBe(true);
}

test.describe('text at 200 %', () => {
  for (const family of FONTS)
    for (const state of STATES) {
      test(`${state.name}, ${family}: nothing is cut off`, async ({ page }) => {
        await state.open(page);
        await expect(state.ready(page).first()).toBeVisible();
        await useFont(page, family);
        // The toolkit's sizes are in rem, so the root size is what a larger system text changes.
        await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        await page.waitForLoadState('networkidle');
        await page.screenshot({ path: test.info().outputPath('200.png'), fullPage: true });

        // Nothing runs out sideways: the content scrolls down, never across.
        const wide = await page.evaluate(() => {
          const out: string[] = [];
          const width = document.documentElement.clientWidth;
          for (const el of document.querySelectorAll('ion-content *')) {
            if (el.closest('.ion-page-hidden, [aria-hidden="true"], ion-refresher')) continue;
            const box = el.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) continue;
            if (box.right > width + 1 || box.left < -1)
              out.push(`${el.tagName} ${(el.textContent ?? '').slice(0, 30)}`);
          }
          return out.slice(0, 10);
        });
        expect(wide, 'elements beyond the screen’s width').toEqual([]);
        // No text is cut to one line with "…", and a field's label stays inside its box. Only a bar's
        // title and a tab's label may be cut: their whole text stays the page's and the tab's name.
        const cut = await page.evaluate(() => {
          const out: string[] = [];
          const walk = (root: Document | ShadowRoot) => {
            for (const el of root.querySelectorAll('*')) {
              if (el.shadowRoot) walk(el.shadowRoot);
              const style = getComputedStyle(el);
              if (style.textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth + 1) continue;
              const host = (el.getRootNode() as ShadowRoot).host ?? el;
              if (host.closest('.ion-page-hidden') || host.getClientRects().length === 0) continue;
              if (host.closest('.page-title, .screen-title, ion-tab-button')) continue;
              out.push(`cut: ${host.tagName} ${(el.textContent ?? '').trim().slice(0, 30)}`);
            }
          };
          walk(document);
          for (const input of document.querySelectorAll('ion-input:not(.label-floating)')) {
            if (input.closest('.ion-page-hidden')) continue;
            const label = input.querySelector('.label-text-wrapper')?.getBoundingClientRect();
            const box = input.querySelector('.input-wrapper')?.getBoundingClientRect();
            if (!label || !box || label.height === 0) continue;
            if (label.bottom > box.bottom + 1 || label.top < box.top - 1)
              out.push(`label outside: ${(input.getAttribute('label') ?? '').slice(0, 30)}`);
          }
          return out.slice(0, 10);
        });
        expect(cut, 'texts cut off').toEqual([]);
        // The state's main control can still be reached and used.
        const main = state.ready(page).first();
        await main.scrollIntoViewIfNeeded();
        await expect(main).toBeInViewport();
      });
    }
});
