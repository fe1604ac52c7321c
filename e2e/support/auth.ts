import { expect, type Page, type Request, type Route } from '@playwright/test';
import { DRIVER_API, PASSENGER_API, SITE_URL } from './ports.ts';
import { lettersTo, uniqueEmail } from './app.ts';

/** A phone number no other test run has used. */
export function uniquePhone(): string {
  return `+79${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

export interface Account {
  email: string;
  phone: string;
  password: string;
}

/** Registers an account of a role with the stand-in directly, optionally confirming its e-mail. */
export async function registerAccount(
  page: Page,
  role: 'PASSENGER' | 'DRIVER',
  { confirmed = true, prefix = 'auth' }: { confirmed?: boolean; prefix?: string } = {},
): Promise<Account> {
  const account = { email: uniqueEmail(prefix), phone: uniquePhone(), password: 'secret-123' };
  const api = role === 'DRIVER' ? DRIVER_API : PASSENGER_API;
  const response = await page.request.post(`${api}/auth/register`, {
    data: { ...account, firstName: 'Тест', lastName: 'Тестов', acceptTerms: true },
  });
  expect(response.status()).toBe(201);
  if (confirmed) await openLetterLink(page, account.email, '/verify-email');
  return account;
}

/** Follows the link of the newest letter to an address whose path is the one given. */
export async function openLetterLink(page: Page, address: string, path: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      link = (await lettersTo(page, address)).find((l) => new URL(l).pathname === path);
      return link;
    })
    .toBeTruthy();
  const response = await page.request.get(link!);
  expect(response.status()).toBe(200);
  return link!;
}

/** Which back end a request of the app went to, and its path below the API base. */
export function apiPath(request: Request): { api: 'driver' | 'passenger'; path: string } | null {
  const url = request.url();
  for (const [api, base] of [
    ['driver', DRIVER_API],
    ['passenger', PASSENGER_API],
  ] as const) {
    if (url.startsWith(base)) return { api, path: url.slice(base.length).split('?')[0]! };
  }
  return null;
}

export interface Canned {
  status?: number;
  body?: string;
  contentType?: string;
  /** The connection fails instead. */
  abort?: boolean;
  /** Held until the test releases it. */
  hold?: Promise<void>;
}

/** The app's requests to both back ends, recorded, answered from a table of canned replies. */
export class CannedApi {
  readonly requests: {
    api: 'driver' | 'passenger';
    path: string;
    method: string;
    body: string | null;
    auth: string | null;
  }[] = [];
  private readonly replies = new Map<string, Canned | ((n: number) => Canned)>();

  /** "driver POST /auth/login" → reply; "* GET /auth/me" for both back ends. */
  on(key: string, reply: Canned | ((n: number) => Canned)): this {
    this.replies.set(key, reply);
    return this;
  }

  sent(api: 'driver' | 'passenger' | '*', method: string, path: string) {
    return this.requests.filter(
      (r) => (api === '*' || r.api === api) && r.method === method && r.path === path,
    );
  }

  async install(page: Page): Promise<void> {
    const handle = async (route: Route) => {
      const request = route.request();
      const where = apiPath(request)!;
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      };
      if (request.method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: cors });
        return;
      }
      this.requests.push({
        ...where,
        method: request.method(),
        body: request.postData(),
        auth: (await request.allHeaders())['authorization'] ?? null,
      });
      const reply =
        this.replies.get(`${where.api} ${request.method()} ${where.path}`) ??
        this.replies.get(`* ${request.method()} ${where.path}`);
      const n = this.sent(where.api, request.method(), where.path).length;
      const canned = typeof reply === 'function' ? reply(n) : reply;
      if (!canned) {
        await route.fulfill({
          status: 404,
          headers: cors,
          contentType: 'application/json',
          body: '{"message":"Нет такого адреса"}',
        });
        return;
      }
      if (canned.hold) await canned.hold;
      if (canned.abort) {
        await route.abort('connectionrefused');
        return;
      }
      await route.fulfill({
        status: canned.status ?? 200,
        headers: cors,
        contentType: canned.contentType ?? 'application/json',
        body: canned.body ?? '',
      });
    };
    await page.route(`${DRIVER_API}/**`, handle);
    await page.route(`${PASSENGER_API}/**`, handle);
  }
}

export const authReply = (role: string, token = `token-${role.toLowerCase()}`) =>
  JSON.stringify({
    token,
    role,
    userId: 7,
    email: 'user@example.test',
    fullName: 'Тест Тестов',
    emailVerified: true,
  });

/** A promise the test resolves when it wants a held reply to go out. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Answers the site's release manifest with a canned one. */
export async function cannedManifest(page: Page, manifest: object | string): Promise<void> {
  await page.route(`${SITE_URL}/app/version.json`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
    }),
  );
}

/** The Android back button, as the platform reports it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The notice (toast) with a text. */
export function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast.dorvel-notice').filter({ hasText: text });
}
