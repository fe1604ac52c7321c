/*
 * Pins down how a CashCommissionChecker turns triggers into checks and replies into reported
 * warnings, on fake timers so that no test waits in real time. The setup helper builds a checker
 * over an editable fields object and records started checks in calls and reported warnings in
 * shown. A test schedules, advances the clock until the check starts, settles the recorded call by
 * hand and then compares shown. An entry in calls exists only after its delay has run out, so the
 * clock must be advanced before a call is answered.
 */
import { parseJson, type JsonObject } from '@dorvel/shared/util/json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CashCommissionChecker, type CashCheckFields } from '../src/screens/cash-commission-check.ts';

/**
 * A started check whose promise stays pending until the test calls reply or fail, which lets tests
 * settle checks in any order.
 */
interface Call {
  args: [seats: number, fee: number, price: number];
  reply: (json: string) => Promise<void>;
  fail: (error: unknown) => Promise<void>;
}

/** A checker over fields the test edits, a check whose replies the test releases, and the warnings shown. */
function setup(initial: Partial<CashCheckFields> = {}) {
  // Spreading initial last lets a test override just the fields it names; the defaults lead to the
  // check arguments [3, 300, 1500].
  const fields: CashCheckFields = { price: '1500', fee: '300', seats: 3, ...initial };
  const calls: Call[] = [];
  // Clearing is recorded as null, so a cleared warning can be told apart from no report at all.
  const shown: (string | null)[] = [];
  const checker = new CashCommissionChecker({
    // Hands out a copy, so a later edit by the test cannot change what a check has already read.
    read: () => ({ ...fields }),
    check: (seats, fee, price) =>
      new Promise<JsonObject>((resolve, reject) => {
        calls.push({
          args: [seats, fee, price],
          reply: async (json) => {
            resolve(parseJson(json) as JsonObject);
            // Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks
            // run, so the checker has handled the reply by the time the test goes on.
            await vi.advanceTimersByTimeAsync(0);
          },
          fail: async (error) => {
            reject(error);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
    onWarning: (w) => shown.push(w),
  });
  return { fields, calls, shown, checker };
}

const short = '{"sufficient":false,"warning":"Пополните кошелёк"}';
const enough = '{"sufficient":true,"warning":null}';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timing', () => {
  it('checks 300 ms after a trigger, with the fields as they are then', async () => {
    const { fields, calls, checker } = setup();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(150);
    // Edited after the trigger but before the check, so the expected 2 and 1500.5 prove that
    // reading happens when the delay ends.
    fields.price = '1500,50';
    fields.seats = 2;
    // 150 + 149 = 299 ms, one short of the delay; the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(149);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.args)).toEqual([[2, 300, 1500.5]]);
  });

  it('gives every trigger of a burst its own check, none cancelled or postponed', async () => {
    const { fields, calls, checker } = setup();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(100);
    // Would be sent as 0 if the fields were read at this trigger; by the first check, at 300 ms,
    // the fee is already 250.
    fields.fee = '';
    checker.schedule();
    await vi.advanceTimersByTimeAsync(100);
    fields.fee = '250';
    checker.schedule();
    await vi.advanceTimersByTimeAsync(100);
    // The first check runs at 300 ms and already sees the fee typed at 200 ms.
    expect(calls.map((c) => c.args)).toEqual([[3, 250, 1500]]);
    // The triggers came at 0, 100 and 200 ms, so the other two checks fall due at 400 and 500 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.map((c) => c.args)).toEqual([
      [3, 250, 1500],
      [3, 250, 1500],
      [3, 250, 1500],
    ]);
  });

  // An unreadable fee counts as 0 and the check still runs, whereas an unreadable price stops the
  // check.
  it.each([
    ['an empty fee', { fee: '' }, [3, 0, 1500]],
    ['a fee that is no number', { fee: 'триста' }, [3, 0, 1500]],
    ['a decimal comma in the price', { price: ' 1500,50 ' }, [3, 300, 1500.5]],
    ['an exponent in the price', { price: '1.5e3' }, [3, 300, 1500]],
  ])('reads %s', async (_name, fields, args) => {
    const { calls, checker } = setup(fields);
    checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((c) => c.args)).toEqual([args]);
  });

  it('asks nothing for a price that is no number and leaves the warning shown', async () => {
    const { fields, calls, shown, checker } = setup();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    await calls[0]!.reply(short);
    // The last two characters are letters that look like zeros, so the text is not a number.
    fields.price = '15оо';
    checker.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    // A skipped check does not even report null, which would have cleared the warning.
    expect(shown).toEqual(['Пополните кошелёк']);
  });
});

describe('replies', () => {
  // A warning gets through only if it is text and "sufficient" is false or absent; the string
  // "false" is neither, so that row reports null.
  it.each([
    ['not sufficient, with a warning', short, 'Пополните кошелёк'],
    ['sufficient', enough, null],
    ['sufficient, yet with a warning', '{"sufficient":true,"warning":"x"}', null],
    ['not sufficient, without a warning', '{"sufficient":false}', null],
    ['without "sufficient"', '{"warning":"Пополните кошелёк"}', 'Пополните кошелёк'],
    ['a warning of the wrong type', '{"sufficient":false,"warning":5}', null],
    ['"sufficient" of the wrong type', '{"sufficient":"false","warning":"x"}', null],
  ])('%s', async (_name, reply, warning) => {
    const { calls, shown, checker } = setup();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    await calls[0]!.reply(reply);
    expect(shown).toEqual([warning]);
  });

  it('lets the reply that arrives last decide, whatever order the checks ran in', async () => {
    const { calls, shown, checker } = setup();
    checker.schedule();
    checker.schedule();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(3);
    // Answers arrive in the order third, first, second, and each one reports at once, overriding
    // the report before it.
    await calls[2]!.reply(enough);
    await calls[0]!.reply(short);
    expect(shown.at(-1)).toBe('Пополните кошелёк');
    await calls[1]!.reply(enough);
    expect(shown).toEqual([null, 'Пополните кошелёк', null]);
  });

  it('clears the warning when a later check fails in any way', async () => {
    const { calls, shown, checker } = setup();
    checker.schedule();
    checker.schedule();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    await calls[0]!.reply(short);
    // A failed check reports null like a sufficient reply does, and the checker goes on to handle
    // the next reply.
    await calls[1]!.fail(new TypeError('Failed to fetch'));
    await calls[2]!.reply(short);
    expect(shown).toEqual(['Пополните кошелёк', null, 'Пополните кошелёк']);
  });
});

describe('closing', () => {
  it('drops the checks not yet run and every reply that comes later', async () => {
    const { calls, shown, checker } = setup();
    checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    // At this point one check is awaiting its reply and another is still in its delay, so close
    // meets both states.
    checker.schedule();
    checker.close();
    await calls[0]!.reply(short);
    await vi.advanceTimersByTimeAsync(1000);
    // Scheduling after close is harmless: it throws nothing and starts no check.
    checker.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});
