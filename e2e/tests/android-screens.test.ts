import { expect, test, type Locator, type Page } from '@playwright/test';
import { removeDevice, startAndroid, type AndroidDevice } from '../support/android.ts';
import { DEMO, resetStandIn, signIn, tab } from '../support/app.ts';
import { card } from '../support/driver.ts';
import { results, searchAnyDate } from '../support/passenger.ts';

test.beforeAll(resetStandIn);

let device: AndroidDevice;
test.afterEach(() => {
  device.expectNoProblems();
  removeDevice(device);
});

/**
 * How the phone lays the app out: drawn under a status bar (a display cutout's height) and a
 * three-button navigation bar; with the keyboard up the window is shrunk to the space above it,
 * which also covers the navigation bar. The system-bar handling hands the page the insets both as
 * `env(safe-area-inset-*)` and as its own CSS variables.
 */
const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;
const KEYBOARD = 330;

interface Layout {
  name: string;
  top: number;
  bottom: number;
  keyboard: boolean;
}
const LAYOUTS: Layout[] = [
  { name: 'under the system bars', top: STATUS_BAR, bottom: NAVIGATION_BAR, keyboard: false },
  { name: 'with the keyboard up', top: STATUS_BAR, bottom: 0, keyboard: true },
];

async function layOut(page: Page, layout: Layout, fullHeight: number): Promise<void> {
  const width = page.viewportSize()!.width;
  await page.setViewportSize({ width, height: layout.keyboard ? fullHeight - KEYBOARD : fullHeight });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: { top: layout.top, bottom: layout.bottom, left: 0, right: 0 },
    } as never,
  );
  await cdp.detach();
  await page.evaluate(({ top, bottom }) => {
    const style = document.documentElement.style;
    style.setProperty('--safe-area-inset-top', `${top}px`);
    style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
    style.setProperty('--safe-area-inset-left', '0px');
    style.setProperty('--safe-area-inset-right', '0px');
  }, layout);
}

/** Whether the control can be brought, by scrolling as a user would, clear of the bars and the keyboard. */
async function reach(page: Page, control: Locator, layout: Layout): Promise<string> {
  await control.scrollIntoViewIfNeeded();
  const height = page.viewportSize()!.height;
  for (let swipe = 0; swipe < 3; swipe++) {
    const box = (await control.boundingBox())!;
    const below = box.y + box.height - (height - layout.bottom);
    if (below <= 0) break;
    await page.mouse.move(page.viewportSize()!.width / 2, height / 2);
    await page.mouse.wheel(0, below + 8);
    await page.waitForTimeout(150);
  }
  const box = (await control.boundingBox())!;
  const out = [];
  if (box.y < layout.top) out.push(`top ${Math.round(box.y)} under the status bar`);
  if (box.y + box.height > height - layout.bottom)
    out.push(`bottom ${Math.round(box.y + box.height)} past ${height - layout.bottom}`);
  // Nothing of the app's own (a header, the tab bar, a notice) lies over its middle.
  const covered = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (hit === null || el.contains(hit)) return null;
    // The point may land on the control's own host (a toolkit button) or a wrapper of it.
    for (let n: Node | null = el; n !== null; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
      if (n === hit) return null;
    return `${hit.tagName.toLowerCase()}.${hit.className}`;
  });
  if (covered !== null) out.push(`covered by ${covered}`);
  return out.join(', ');
}

/** The fixed parts of the shown page (title bars, their buttons, the tabs) clear of the system bars. */
async function barsClear(page: Page, layout: Layout): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const height = window.innerHeight;
    const out: string[] = [];
    const parts = document.querySelectorAll(
      'ion-header ion-title, ion-header ion-button, ion-header .top-bar, ion-tab-button',
    );
    for (const el of parts) {
      if (el.closest('.ion-page-hidden')) continue;
      const r = el.getBoundingClientRect();
      if (r.height === 0) continue;
      if (r.top < top - 0.5 || r.bottom > height - bottom + 0.5)
        out.push(
          `${el.tagName.toLowerCase()} ${(el.textContent ?? '').trim().slice(0, 20)}: ${r.top}..${r.bottom}`,
        );
    }
    return out;
  }, layout);
}

/** A screen as the user finds it, its main action and the fields that take the keyboard. */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  action: (page: Page) => Locator;
  fields: string[];
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).last();

const GUEST: Screen[] = [
  { name: 'search', open: async () => undefined, action: button('Найти'), fields: ['Откуда', 'Куда'] },
  {
    name: 'trip, guest',
    open: async (page) => {
      await searchAnyDate(page, 'Москва', 'Казань');
      await results(page).first().click();
    },
    action: button('Зарегистрироваться'),
    fields: [],
  },
  {
    name: 'registration',
    open: async (page) => {
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    },
    action: button('Зарегистрироваться'),
    fields: ['Email *', 'Пароль *', 'Реферальный код'],
  },
  {
    name: 'login',
    open: async (page) => {
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await tab(page, 'Войти').click();
    },
    action: button('Войти'),
    fields: ['Email или телефон', 'Пароль'],
  },
  {
    name: 'password reset',
    open: async (page) => {
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    },
    action: button('Отправить ссылку'),
    fields: ['Email'],
  },
];

const PASSENGER: Screen[] = [
  {
    name: 'trip, booking form',
    open: async (page) => {
      await searchAnyDate(page, 'Москва', 'Казань');
      await results(page).first().click();
    },
    action: button('Забронировать'),
    fields: [],
  },
  {
    name: 'account',
    open: async (page) => {
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await tab(page, 'Аккаунт').click();
      await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
    },
    action: button('Выйти'),
    fields: ['Имя', 'Телефон', 'Повторите новый пароль'],
  },
  {
    name: 'feedback',
    open: async (page) => {
      await page.getByRole('button', { name: 'Сообщить об ошибке' }).click();
    },
    action: button('Отправить'),
    fields: ['Описание', 'Email для ответа'],
  },
];

const DRIVER: Screen[] = [
  {
    name: 'trip creation',
    open: async (page) => {
      await tab(page, 'Создать').click();
    },
    action: button('Опубликовать поездку'),
    fields: ['Откуда', 'Цена за место (₽)', 'Доплата за индивидуальную посадку (₽)'],
  },
  {
    name: 'wallet',
    open: async (page) => {
      await tab(page, 'Кошелёк').click();
    },
    action: button('Пополнить'),
    fields: ['Сумма пополнения'],
  },
  {
    name: "driver's trip",
    open: async (page) => {
      await tab(page, 'Поездки').click();
      await card(page, '₽').last().click();
      await expect(page.getByText(/^Пассажиры \(\d+\)$/)).toBeVisible();
    },
    action: button('Завершить'),
    fields: [],
  },
  {
    name: 'account, car',
    open: async (page) => {
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await tab(page, 'Аккаунт').click();
      await expect(page.getByRole('heading', { name: 'Автомобиль' })).toBeVisible();
    },
    action: button('Сохранить автомобиль'),
    fields: ['Госномер', 'Мест для попутчиков'],
  },
];

const ROLES: { name: string; login: string | null; firstTab: string; screens: Screen[] }[] = [
  { name: 'guest', login: null, firstTab: 'Поиск', screens: GUEST },
  { name: 'passenger', login: DEMO.passenger, firstTab: 'Поиск', screens: PASSENGER },
  { name: 'driver', login: DEMO.driver, firstTab: 'Поездки', screens: DRIVER },
];

for (const role of ROLES) {
  test(`every screen of a ${role.name}: its bars, main action and fields stay clear of the system bars and the keyboard`, async ({
    page,
  }) => {
    const fullHeight = page.viewportSize()!.height;
    device = await startAndroid(page);
    if (role.login !== null) {
      await signIn(page, role.login, DEMO.password);
      await expect(tab(page, role.firstTab)).toHaveAttribute('aria-selected', 'true');
    }
    const problems: string[] = [];
    for (const screen of role.screens) {
      await layOut(page, LAYOUTS[0]!, fullHeight);
      await screen.open(page);
      await expect(screen.action(page)).toBeVisible();
      for (const layout of LAYOUTS) {
        await layOut(page, layout, fullHeight);
        const where = `${screen.name}, ${layout.name}`;
        if (!layout.keyboard) {
          for (const bar of await barsClear(page, layout)) problems.push(`${where}: ${bar}`);
          const action = await reach(page, screen.action(page), layout);
          if (action) problems.push(`${where}: main action ${action}`);
        }
        for (const name of screen.fields) {
          const field = textbox(page, name).first();
          await field.focus();
          const seen = await reach(page, field, layout);
          if (seen) problems.push(`${where}: field ${name} ${seen}`);
        }
        if (layout.keyboard) {
          const action = await reach(page, screen.action(page), layout);
          if (action) problems.push(`${where}: main action ${action}`);
        }
        await page.keyboard.press('Escape');
      }
      await page.screenshot({ path: test.info().outputPath(`${screen.name}.png`) });
    }
    expect(problems).toEqual([]);
  });
}

/** A phone 360 px wide with the system's text at 200 %. */
const NARROW = { width: 360, height: 780 };

/** Notes on each shown element with text of its own its font size at the normal text size. */
async function noteTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('ion-app *')) {
      if (el.closest('.ion-page-hidden') || el.getClientRects().length === 0) continue;
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
        el.dataset['normalSize'] = getComputedStyle(el).fontSize;
    }
  });
}

/** What large text breaks on the shown page: text that does not grow, titles cut inside a word, tall bars. */
async function largeTextProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-normal-size]')) {
      if (el.closest('.ion-page-hidden') || el.getClientRects().length === 0) continue;
      const was = parseFloat(el.dataset['normalSize']!);
      const now = parseFloat(getComputedStyle(el).fontSize);
      if (now < was * 1.9)
        out.push(`does not grow: "${(el.textContent ?? '').trim().slice(0, 20)}" ${was}px → ${now}px`);
    }
    const shown = (el: Element) => !el.closest('.ion-page-hidden') && el.getClientRects().length > 0;
    for (const heading of [...document.querySelectorAll('ion-header, ion-tab-bar, h1, h2, h3')].filter(
      shown,
    )) {
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of node.textContent!.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) out.push(`heading broken inside "${word[0]}"`);
        }
      }
    }
    const headers = [...document.querySelectorAll('ion-header')].filter(shown);
    const height = headers.reduce((sum, h) => sum + h.getBoundingClientRect().height, 0);
    if (height > window.innerHeight * 0.3)
      out.push(`the title bars take ${Math.round((100 * height) / window.innerHeight)} % of the screen`);
    // Nothing of the tab bar is cut off at its edges.
    for (const bar of [...document.querySelectorAll('ion-tab-bar')].filter(shown)) {
      const box = bar.getBoundingClientRect();
      for (const part of bar.querySelectorAll('ion-label, ion-icon')) {
        const r = part.getBoundingClientRect();
        if (
          r.top < box.top - 0.5 ||
          r.bottom > box.bottom + 0.5 ||
          r.left < box.left - 0.5 ||
          r.right > box.right + 0.5 ||
          part.scrollHeight > part.clientHeight + 1
        )
          out.push(`tab bar cuts "${part.textContent}"`);
      }
    }
    return out;
  });
}

for (const role of ROLES) {
  test(`every screen of a ${role.name} at 200 % text on a 360 px screen: text grows, titles break between words and the bars stay small`, async ({
    page,
  }) => {
    await page.setViewportSize(NARROW);
    device = await startAndroid(page);
    if (role.login !== null) {
      await signIn(page, role.login, DEMO.password);
      await expect(tab(page, role.firstTab)).toHaveAttribute('aria-selected', 'true');
    }
    const problems: string[] = [];
    for (const screen of role.screens) {
      await screen.open(page);
      await expect(screen.action(page)).toBeVisible();
      await page.waitForLoadState('networkidle');
      await noteTextSizes(page);
      const large = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      for (const problem of await largeTextProblems(page)) problems.push(`${screen.name}: ${problem}`);
      await page.screenshot({ path: test.info().outputPath(`${screen.name} 200.png`) });
      await large.evaluate((style) => (style as HTMLElement).remove());
    }
    expect(problems).toEqual([]);
  });
}
