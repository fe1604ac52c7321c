import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_FIELD_TEXTS as T,
  AddressFieldController,
  type AddressFieldService,
} from '../src/controls/address-field-controller.ts';
import { GeocodingPlace } from '../src/models/geocoding-place.ts';
import { ApiException } from '../src/services/api-exception.ts';
import { parseJson } from '../src/util/json.ts';

const place = (displayName: string, lat = 56.86, lng = 35.9) =>
  GeocodingPlace.fromJson(parseJson(JSON.stringify({ displayName, lat, lng })));

const TVER = place('Тверь, Тверская область, Россия', 56.8587, 35.9176);
const TOKYO = place('Токио, Япония', 35.68, 139.76);

/** A reply the test settles when it likes. */
interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(calls: Pending<T>[], args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => calls.push({ args, resolve, reject }));
}

/** A geocoding service whose replies the test releases in any order. */
class FakeService implements AddressFieldService {
  readonly searches: Pending<GeocodingPlace[]>[] = [];
  readonly checks: Pending<boolean>[] = [];
  readonly requests: Pending<string>[] = [];
  search(query: string, near?: { nearLat?: number; nearLng?: number }) {
    return deferred(this.searches, [query, near]);
  }
  isOnMap(lat: number, lng: number) {
    return deferred(this.checks, [lat, lng]);
  }
  requestAddress(address: string, at?: { lat?: number; lng?: number }) {
    return deferred(this.requests, [address, at]);
  }
}

/** Lets the promise callbacks of settled replies run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setUp(near: { nearLat?: number | null; nearLng?: number | null } = {}) {
  const service = new FakeService();
  const reported: (GeocodingPlace | null)[] = [];
  const field = new AddressFieldController({ service, onSelected: (p) => reported.push(p), ...near });
  const blurred = vi.fn();
  field.blurInput = blurred;
  return { service, reported, field, blurred };
}

/** Types a text and lets the pause run out, so that one search is outstanding. */
async function typeAndWait(field: AddressFieldController, text: string) {
  field.textChanged(text);
  await vi.advanceTimersByTimeAsync(350);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pause before a search', () => {
  it('makes no request under three characters, also counted after trimming', async () => {
    const { service, field } = setUp();
    for (const text of ['Т', 'Тв', '  Тв  ']) field.textChanged(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.searches).toHaveLength(0);
  });

  it('searches the trimmed text 350 ms after the last change, each change restarting the wait', async () => {
    const { service, field } = setUp();
    field.textChanged('Тве');
    await vi.advanceTimersByTimeAsync(349);
    field.textChanged('Твер');
    await vi.advanceTimersByTimeAsync(349);
    expect(service.searches).toHaveLength(0);
    field.textChanged(' Твер ');
    await vi.advanceTimersByTimeAsync(349);
    expect(service.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.searches.map((s) => s.args[0])).toEqual(['Твер']);
  });

  it('restarts the wait on a mere cursor move and then searches the same text again', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Тверь');
    service.searches[0]!.resolve([TVER]);
    await settle();
    field.textChanged('Тверь');
    await vi.advanceTimersByTimeAsync(200);
    field.textChanged('Тверь');
    await vi.advanceTimersByTimeAsync(349);
    expect(service.searches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.searches.map((s) => s.args[0])).toEqual(['Тверь', 'Тверь']);
  });

  it('passes the reference point as given at the moment of the search', async () => {
    const { service, field } = setUp({ nearLat: 56.1, nearLng: null });
    await typeAndWait(field, 'Твер');
    field.setParams({ service, onSelected: () => {}, nearLat: 55.5, nearLng: 37.5 });
    await typeAndWait(field, 'Тверь');
    expect(service.searches.map((s) => s.args[1])).toEqual([
      { nearLat: 56.1, nearLng: undefined },
      { nearLat: 55.5, nearLng: 37.5 },
    ]);
  });

  it('keeps the old suggestions while waiting and while searching, busy only once the timer fires', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Твер');
    service.searches[0]!.resolve([TVER]);
    await settle();
    field.textChanged('Тверь');
    expect(field.state).toMatchObject({ suggestions: [TVER], loading: false });
    await vi.advanceTimersByTimeAsync(350);
    expect(field.state).toMatchObject({ suggestions: [TVER], loading: true });
  });

  it('empties the list, the status line and the offer at once when the text drops below three', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Ххх');
    service.searches[0]!.resolve([]);
    await settle();
    expect(field.state).toMatchObject({ message: T.notFound, canRequest: true, hint: T.hint });
    field.textChanged('Хх');
    expect(field.state).toMatchObject({ suggestions: [], message: null, canRequest: false, hint: null });
  });
});

describe('search replies', () => {
  it('lists the places of a reply for the current text', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Тверь');
    service.searches[0]!.resolve([TVER, TOKYO]);
    await settle();
    expect(field.state).toMatchObject({ suggestions: [TVER, TOKYO], loading: false, message: null });
  });

  it('drops a reply for a text that has changed since', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Твер');
    field.textChanged('Тверь');
    service.searches[0]!.resolve([TOKYO]);
    await settle();
    expect(field.state).toMatchObject({ suggestions: [], loading: false });
    await vi.advanceTimersByTimeAsync(350);
    service.searches[1]!.resolve([TVER]);
    await settle();
    expect(field.state).toMatchObject({ suggestions: [TVER], loading: false });
  });

  it('judges each of two outstanding searches on its own, in whatever order they come back', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Твер');
    await typeAndWait(field, 'Тверь');
    service.searches[1]!.resolve([TVER]);
    await settle();
    service.searches[0]!.resolve([TOKYO]);
    await settle();
    expect(field.state.suggestions).toEqual([TVER]);
  });

  it('takes a reply whose text matches again after trimming', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Тверь');
    field.textChanged('Тверь ');
    service.searches[0]!.resolve([TVER]);
    await settle();
    expect(field.state.suggestions).toEqual([TVER]);
  });

  it('offers a request when nothing was found', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Ххх');
    service.searches[0]!.resolve([]);
    await settle();
    expect(field.state).toMatchObject({
      suggestions: [],
      loading: false,
      message: T.notFound,
      hint: T.hint,
      canRequest: true,
      requestPlace: null,
    });
  });

  it.each([
    ['a refusal', new ApiException('Сервис недоступен', 503)],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('shows its own text for %s, also when the text has changed since', async (_name, error) => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Ххх');
    service.searches[0]!.resolve([]);
    await settle();
    await typeAndWait(field, 'Твер');
    field.textChanged('Тверь');
    service.searches[1]!.reject(error);
    await settle();
    expect(field.state).toMatchObject({
      suggestions: [],
      loading: false,
      message: T.searchFailed,
      canRequest: false,
      hint: null,
    });
  });
});

describe('the busy indicator: exactly while a search whose reply would be applied, or a check, runs', () => {
  type Step = (f: { field: AddressFieldController; service: FakeService }) => Promise<unknown> | void;
  const type =
    (text: string): Step =>
    ({ field }) =>
      field.textChanged(text);
  const wait =
    (ms: number): Step =>
    () =>
      vi.advanceTimersByTimeAsync(ms);
  const searchReply =
    (i: number, places: GeocodingPlace[]): Step =>
    async ({ service }) => {
      service.searches[i]!.resolve(places);
      await settle();
    };
  const searchFails =
    (i: number): Step =>
    async ({ service }) => {
      service.searches[i]!.reject(new TypeError('Failed to fetch'));
      await settle();
    };
  const tap =
    (place: GeocodingPlace): Step =>
    ({ field }) =>
      void field.select(place);
  const checkReply =
    (i: number, inside: boolean): Step =>
    async ({ service }) => {
      service.checks[i]!.resolve(inside);
      await settle();
    };
  const busy = (expected: boolean) => expected;

  // Each case: steps, each followed by whether the indicator shows.
  const cases: [string, [Step, boolean][]][] = [
    [
      'a search for the text shows it until its reply',
      [
        [type('Твер'), busy(false)],
        [wait(350), busy(true)],
        [searchReply(0, [TVER]), busy(false)],
      ],
    ],
    [
      'the text cut below three letters while a search runs ends it, also after the reply and when cleared',
      [
        [type('Твер'), busy(false)],
        [wait(600), busy(true)],
        [type('Тв'), busy(false)],
        [searchReply(0, [TVER]), busy(false)],
        [wait(3000), busy(false)],
        [type(''), busy(false)],
      ],
    ],
    [
      'a later edit ends it for the stale search; the new search shows it again',
      [
        [type('Твер'), busy(false)],
        [wait(350), busy(true)],
        [type('Тверь'), busy(false)],
        [wait(350), busy(true)],
        [searchReply(0, [TOKYO]), busy(true)],
        [searchReply(1, [TVER]), busy(false)],
      ],
    ],
    [
      'going back to the text of a running search shows it again',
      [
        [type('Твер'), busy(false)],
        [wait(350), busy(true)],
        [type('Тверь'), busy(false)],
        [type('Твер'), busy(true)],
        [searchReply(0, [TVER]), busy(false)],
      ],
    ],
    [
      'a failed stale search leaves it off',
      [
        [type('Твер'), busy(false)],
        [wait(350), busy(true)],
        [type('Тв'), busy(false)],
        [searchFails(0), busy(false)],
      ],
    ],
    [
      'a place tapped while a new search waits: busy while checked, then the check mark, never busy again',
      [
        [type('Твер'), busy(false)],
        [wait(350), busy(true)],
        [searchReply(0, [TVER]), busy(false)],
        [type('Тверь'), busy(false)],
        [wait(200), busy(false)],
        [tap(TVER), busy(true)],
        [checkReply(0, true), busy(false)],
        [wait(150), busy(false)], // the pending search for "Тверь" starts now
        [searchReply(1, [TOKYO]), busy(false)],
      ],
    ],
    [
      'a place tapped while a search for the text runs: the choice ends it',
      [
        [type('Твер'), busy(false)],
        [wait(350), busy(true)],
        [searchReply(0, [TVER]), busy(false)],
        [type('Тверь'), busy(false)],
        [wait(350), busy(true)],
        [tap(TVER), busy(true)],
        [checkReply(0, true), busy(false)],
        [searchReply(1, [TOKYO]), busy(false)],
      ],
    ],
    [
      'a check that says outside ends it while no search for the text runs',
      [
        [type('Токио'), busy(false)],
        [wait(350), busy(true)],
        [searchReply(0, [TOKYO]), busy(false)],
        [tap(TOKYO), busy(true)],
        [checkReply(0, false), busy(false)],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const setup = setUp();
    for (const [i, [step, expected]] of steps.entries()) {
      await step(setup);
      expect(setup.field.state.loading, `after step ${i + 1}`).toBe(expected);
    }
  });
});

describe('choosing a suggestion', () => {
  async function withSuggestions() {
    const setup = setUp();
    await typeAndWait(setup.field, 'твер');
    setup.service.searches[0]!.resolve([TVER, TOKYO]);
    await settle();
    return setup;
  }

  it('closes the list and checks the coverage of the tapped place', async () => {
    const { service, field } = await withSuggestions();
    void field.select(TVER);
    expect(field.state).toMatchObject({ loading: true, suggestions: [], message: null });
    expect(service.checks.map((c) => c.args)).toEqual([[56.8587, 35.9176]]);
  });

  it('inside the covered area: sets the name without a search, reports the place, hides the keyboard', async () => {
    const { service, field, reported, blurred } = await withSuggestions();
    void field.select(TVER);
    service.checks[0]!.resolve(true);
    await settle();
    expect(field.state).toMatchObject({ text: TVER.displayName, selected: TVER, loading: false });
    expect(reported).toEqual([TVER]);
    expect(blurred).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.searches).toHaveLength(1);
  });

  it('reports none once when the chosen name is then edited', async () => {
    const { service, field, reported } = await withSuggestions();
    void field.select(TVER);
    service.checks[0]!.resolve(true);
    await settle();
    field.textChanged(` ${TVER.displayName} `);
    expect(reported).toEqual([TVER]);
    field.textChanged(`${TVER.displayName}x`);
    field.textChanged(`${TVER.displayName}xy`);
    expect(reported).toEqual([TVER, null]);
    expect(field.state.selected).toBeNull();
  });

  it('outside the covered area: keeps the typed text, offers the request, reports none', async () => {
    const { service, field, reported } = await withSuggestions();
    void field.select(TOKYO);
    service.checks[0]!.resolve(false);
    await settle();
    expect(field.state).toMatchObject({
      text: 'твер',
      loading: false,
      selected: null,
      message: T.outside,
      canRequest: true,
      requestPlace: TOKYO,
      hint: T.hint,
    });
    expect(reported).toEqual([null]);
  });

  it('a failed check shows its text, keeps a chosen place and reports none', async () => {
    const { service, field, reported } = await withSuggestions();
    void field.select(TVER);
    service.checks[0]!.resolve(true);
    await settle();
    await typeAndWait(field, TVER.displayName);
    service.searches[1]!.resolve([TVER]);
    await settle();
    void field.select(TVER);
    service.checks[1]!.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(field.state).toMatchObject({
      loading: false,
      message: T.checkFailed,
      selected: TVER,
      suggestions: [],
    });
    expect(reported).toEqual([TVER, null]);
  });

  it('applies a coverage reply whatever the text is by then, and a pending search still runs', async () => {
    const { service, field, reported } = await withSuggestions();
    field.textChanged('твер ');
    void field.select(TVER);
    service.checks[0]!.resolve(true);
    await settle();
    expect(reported).toEqual([TVER]);
    await vi.advanceTimersByTimeAsync(350);
    expect(service.searches.map((s) => s.args[0])).toEqual(['твер', 'твер']);
  });
});

describe('the request offer', () => {
  it('after "not found" sends the trimmed typed text without coordinates and shows the reply', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, '  Ххх ');
    service.searches[0]!.resolve([]);
    await settle();
    void field.requestAddress();
    expect(field.state.requestSending).toBe(true);
    expect(service.requests.map((r) => r.args)).toEqual([['Ххх', {}]]);
    service.requests[0]!.resolve('Запрос принят');
    await settle();
    expect(field.state).toMatchObject({
      requestSending: false,
      message: 'Запрос принят',
      canRequest: false,
      hint: null,
    });
  });

  it('after "outside" sends the place\'s name with its coordinates', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Токио');
    service.searches[0]!.resolve([TOKYO]);
    await settle();
    void field.select(TOKYO);
    service.checks[0]!.resolve(false);
    await settle();
    void field.requestAddress();
    expect(service.requests.map((r) => r.args)).toEqual([[TOKYO.displayName, { lat: 35.68, lng: 139.76 }]]);
  });

  it('sends one request however fast the button is pressed twice', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Ххх');
    service.searches[0]!.resolve([]);
    await settle();
    void field.requestAddress();
    void field.requestAddress();
    expect(service.requests).toHaveLength(1);
  });

  it('keeps the offer after a failed request so that it can be sent again', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Ххх');
    service.searches[0]!.resolve([]);
    await settle();
    void field.requestAddress();
    service.requests[0]!.reject(new ApiException('Нет', 500));
    await settle();
    expect(field.state).toMatchObject({
      requestSending: false,
      message: T.requestFailed,
      canRequest: true,
      hint: T.hint,
    });
    void field.requestAddress();
    expect(service.requests).toHaveLength(2);
  });

  it('sends nothing for an empty text', async () => {
    const { service, field } = setUp();
    field.textChanged('   ');
    await field.requestAddress();
    expect(service.requests).toHaveLength(0);
  });
});

describe('focus', () => {
  it('closes the list 200 ms after the input loses the focus, whatever the focus is by then', async () => {
    const { service, field } = setUp();
    await typeAndWait(field, 'Тверь');
    service.searches[0]!.resolve([TVER]);
    await settle();
    field.focusChanged(false);
    field.focusChanged(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(field.state.suggestions).toEqual([TVER]);
    await vi.advanceTimersByTimeAsync(1);
    expect(field.state.suggestions).toEqual([]);
  });
});

describe('after the field is gone', () => {
  it('starts no pending search and applies no reply', async () => {
    const { service, field, reported } = setUp();
    const listener = vi.fn();
    field.subscribe(listener);
    await typeAndWait(field, 'Твер');
    field.textChanged('Тверь');
    void field.select(TVER);
    field.focusChanged(false);
    await typeAndWait(field, 'Ххх');
    service.searches[1]!.resolve([]);
    await settle();
    void field.requestAddress();
    field.textChanged('Москва');
    field.dispose();
    listener.mockClear();
    const before = field.state;
    await vi.advanceTimersByTimeAsync(1000);
    service.searches[0]!.reject(new TypeError('late'));
    service.checks[0]!.resolve(true);
    service.requests[0]!.resolve('Запрос принят');
    await settle();
    expect(service.searches).toHaveLength(2);
    expect(field.state).toBe(before);
    expect(reported).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a place the owner holds', () => {
  it('shows as chosen without a search, a check or a report; a stale reply and an edit behave as after a choice', async () => {
    const { service, reported, field } = setUp();
    await typeAndWait(field, 'Токи');
    field.show(TVER);
    expect(field.state).toMatchObject({
      text: TVER.displayName,
      selected: TVER,
      suggestions: [],
      loading: false,
    });
    service.searches[0]!.resolve([TOKYO]);
    await settle();
    expect(field.state.suggestions).toEqual([]);
    expect(service.checks).toHaveLength(0);
    expect(reported).toEqual([]);
    field.textChanged('Тверь, Тверская');
    expect(reported).toEqual([null]);
    expect(field.state.selected).toBeNull();
  });
});
