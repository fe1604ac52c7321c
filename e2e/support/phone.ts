import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DRIVER_API, tab } from './app.ts';
import { apiToken, cityPlace, daysAhead, publishTrip } from './driver.ts';
import { results, searchAnyDate, signInPassenger } from './passenger.ts';

/** A trip of the demo driver that no seeded trip shares its price with, and what its texts say. */
export interface PhoneTrip {
  id: number;
  route: string;
  /** The departure as rows show it: "dd.MM.yyyy 09:30". */
  departure: string;
  /** The departure as an iCalendar UTC time (Samara is 4 hours ahead of UTC). */
  icsStart: string;
  meetingAddress: string;
}

export async function publishPhoneTrip(request: APIRequestContext): Promise<PhoneTrip> {
  const token = await apiToken(request, DRIVER_API, DEMO.driver);
  const from = await cityPlace(request, 'Самара');
  const to = await cityPlace(request, 'Ульяновск');
  const date = daysAhead(3);
  const id = await publishTrip(request, token, from, to, {
    departureDate: date,
    pricePerSeat: 2345,
    allowsSegmentBookings: false,
  });
  const [y, m, d] = date.split('-');
  return {
    id,
    route: 'Самара → Ульяновск',
    departure: `${d}.${m}.${y} 09:30`,
    icsStart: `${y}${m}${d}T053000Z`,
    meetingAddress: from.displayName,
  };
}

/** The text the share sheet gets for the trip. */
export function shareText(trip: PhoneTrip, freeSeats: number): string {
  return [
    `Поездка ${trip.route}`,
    `Отправление: ${trip.departure} · Самара`,
    'Цена: 2345 ₽ за место',
    `Свободно мест: ${freeSeats}`,
  ].join('\n');
}

/** An iCalendar file's lines with folded lines joined again. */
export function icsLines(content: string): string[] {
  expect(content).toMatch(/^BEGIN:VCALENDAR\r\n/);
  return content.replace(/\r\n[ \t]/g, '').split('\r\n');
}

/** The user presses "Оплатить" on the payment page the app opened in the browser. */
export async function payInBrowser(request: APIRequestContext, payUrl: string): Promise<void> {
  const response = await request.post(`${payUrl}/confirm`, { maxRedirects: 0 });
  expect(response.status(), await response.text()).toBeLessThan(400);
}

export interface Recorded {
  opened: string[];
  shared: { title?: string; text?: string }[];
}

/**
 * Records what the page hands to `window.open` (opening nothing) and, where `share` is true, to
 * the browser's own share; without it the browser has no share, as a desktop Chromium on Linux.
 */
export async function recordDevice(page: Page, share: boolean): Promise<() => Promise<Recorded>> {
  await page.addInitScript((share) => {
    const recorded: Recorded = { opened: [], shared: [] };
    (window as unknown as { __recorded: Recorded }).__recorded = recorded;
    window.open = (url?: string | URL) => {
      recorded.opened.push(String(url));
      return {} as Window;
    };
    if (share)
      Navigator.prototype.share = async (data?: ShareData) => {
        recorded.shared.push({ title: data?.title, text: data?.text });
      };
    else delete (Navigator.prototype as Partial<Navigator>).share;
  }, share);
  return () => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);
}

/** The demo passenger signs in, finds the trip of `publishPhoneTrip` and books it (by card, the default). */
export async function bookPhoneTrip(page: Page): Promise<void> {
  await signInPassenger(page);
  await tab(page, 'Поиск').click();
  await searchAnyDate(page, 'Самара', 'Ульяновск');
  await results(page).filter({ hasText: '2345 ₽' }).click();
  await page.getByRole('button', { name: 'Забронировать' }).click();
}
