import { test } from '@playwright/test';
import { resetStandIn } from '../support/app.ts';
import { faultsOff } from '../support/hardening.ts';
import { ROLES, Walk, walkOptions } from '../walk/walk.ts';

/**
 * A seeded random walk over the whole app for each of the guest, the demo passenger and the demo
 * driver, with the stand-in's fault mode on: after every step the screen holds what a user must
 * never meet, after the walk the stand-in's data holds its rules. A failure names its seed and step
 * and shows the last steps; `npm run walk -w e2e` replays it or takes a long walk.
 */
const options = walkOptions();

// The roles walk side by side, each on its worker's own stand-in; a walk is replayed by its seed,
// not retried.
test.describe.configure({ mode: 'parallel', retries: 0 });
test.use({ timezoneId: 'Europe/Moscow' });

// A walk may change the demo accounts (a password, a mode, a car): the files after it on this
// worker's stand-in, some of which sign in as them without a reset, get fresh data back.
test.afterEach(async ({ page }) => {
  await faultsOff(page);
  await resetStandIn();
});

for (const role of ROLES) {
  test(`a random walk as the ${role}`, async ({ page }, testInfo) => {
    // Bounded by the steps, never by the machine: a step waits a few seconds at most.
    test.setTimeout(120_000 + options.steps * 12_000);
    const walk = new Walk(page, role, options);
    await walk.start();
    await walk.run();
    await walk.finish();
    walk.report(testInfo);
  });
}
