import { RecordingServer, type CannedReply } from '@dorvel/shared/testing/recording-server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppUpdateChecker,
  MANIFEST_TIME_LIMIT_MS,
  type ReleaseDialog,
  type UpdateCheckHost,
} from '../src/services/app-update-checker.ts';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());
afterEach(() => vi.useRealTimers());

const manifest = (body: string | Buffer, headers: Record<string, string> = {}): CannedReply => ({
  status: 200,
  headers: { 'content-type': 'application/json', ...headers },
  body,
});

/** A host whose dialog is recorded and whose buttons the test presses. */
function host(build = '5', overrides: Partial<UpdateCheckHost> = {}) {
  const opened: string[] = [];
  const dialogs: ReleaseDialog[] = [];
  let closeDialog = () => {};
  const h: UpdateCheckHost = {
    siteBaseUrl: server.baseUrl,
    appInfo: { version: async () => ({ name: '0.1.0', build }) },
    launcher: {
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
    },
    stillShown: () => true,
    openDialog: (dialog) =>
      new Promise<void>((resolve) => {
        dialogs.push(dialog);
        closeDialog = resolve;
      }),
    ...overrides,
  };
  /** Presses a button of the open dialog; says whether the dialog closed. */
  const press = async (text: string) => {
    const button = dialogs.at(-1)!.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    const close = await button.onPress();
    if (close === true) closeDialog();
    return close;
  };
  return { h, opened, dialogs, press };
}

/** Runs a check to the point where it either ended or opened its dialog. */
async function checkUntilSettled(h: UpdateCheckHost, dialogs: ReleaseDialog[]) {
  let ended = false;
  const done = AppUpdateChecker.check(h).then(() => {
    ended = true;
  });
  await vi.waitFor(() => expect(ended || dialogs.length > 0).toBe(true));
  return { done, ended: () => ended };
}

describe('the release manifest', () => {
  it('is fetched with a plain GET from the site', async () => {
    server.on('GET /app/version.json', manifest('{"versionCode":5}'));
    const { h, dialogs } = host('5');
    await AppUpdateChecker.check(h);
    expect(dialogs).toEqual([]);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/app/version.json');
    expect(request.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['the same build number', '5', '{"versionCode":5}'],
    ['an older release', '5', '{"versionCode":4}'],
    ['a fraction cut toward the installed build', '5', '{"versionCode":5.9}'],
    ['no versionCode', '5', '{"versionName":"9.9"}'],
    ['a null versionCode', '5', '{"versionCode":null}'],
    ['a versionCode given as text', '0', '{"versionCode":"42"}'],
    ['a versionCode that is a boolean', '0', '{"versionCode":true}'],
    ['a manifest that is an array', '0', '[{"versionCode":42}]'],
    ['a manifest that is a number', '0', '42'],
    ['a body that is not JSON', '0', '<html>versionCode 42</html>'],
    ['an apkUrl that is not text', '0', '{"versionCode":42,"apkUrl":7}'],
    ['an absolute apkUrl that cannot be parsed', '0', '{"versionCode":42,"apkUrl":"http://"}'],
  ])('offers nothing for %s', async (_case, build, body) => {
    server.on('GET /app/version.json', manifest(body));
    const { h, dialogs } = host(build);
    await AppUpdateChecker.check(h);
    expect(dialogs).toEqual([]);
  });

  it.each([304, 404, 500, 201])('offers nothing for a reply of %i', async (status) => {
    server.on('GET /app/version.json', { status, body: status === 304 ? '' : '{"versionCode":42}' });
    const { h, dialogs } = host('1');
    await AppUpdateChecker.check(h);
    expect(dialogs).toEqual([]);
  });

  it('offers nothing when the site cannot be reached or drops the connection', async () => {
    server.on('GET /app/version.json', { reset: true });
    const dropped = host('1');
    await AppUpdateChecker.check(dropped.h);
    expect(dropped.dialogs).toEqual([]);

    const unreachable = host('1', { siteBaseUrl: 'http://127.0.0.1:1' });
    await AppUpdateChecker.check(unreachable.h);
    expect(unreachable.dialogs).toEqual([]);
  });

  it('offers nothing for a body that is not UTF-8', async () => {
    server.on(
      'GET /app/version.json',
      manifest(Buffer.from([...Buffer.from('{"versionCode":42,"versionName":"'), 0xff, 0xfe, 0x22, 0x7d])),
    );
    const { h, dialogs } = host('1');
    await AppUpdateChecker.check(h);
    expect(dialogs).toEqual([]);
  });

  it('reads the body as UTF-8 whatever charset the content type names', async () => {
    server.on(
      'GET /app/version.json',
      manifest(Buffer.from('{"versionCode":2,"versionName":"Весна"}', 'utf8'), {
        'content-type': 'application/json; charset=windows-1251',
      }),
    );
    const { h, dialogs } = host('1');
    void AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.message.split('\n\n')[0]).toBe('Вышла версия Весна.');
  });

  it('offers nothing when the screen it started on is gone by the time the manifest arrives', async () => {
    server.on('GET /app/version.json', manifest('{"versionCode":42}'));
    const { h, dialogs } = host('1', { stillShown: () => false });
    await AppUpdateChecker.check(h);
    expect(dialogs).toEqual([]);
  });
});

describe('the installed build number', () => {
  it.each([
    ['a number', '41', '{"versionCode":42}', true],
    ['a number equal to the release', '42', '{"versionCode":42}', false],
    ['not numeric, so 0', 'debug', '{"versionCode":1}', true],
    ['empty, so 0', '', '{"versionCode":1}', true],
    ['not numeric against a release of 0', 'x', '{"versionCode":0}', false],
  ])('%s', async (_case, build, body, offered) => {
    server.on('GET /app/version.json', manifest(body));
    const { h, dialogs } = host(build);
    const { done } = await checkUntilSettled(h, dialogs);
    expect(dialogs.length > 0).toBe(offered);
    if (!offered) await done;
  });

  it('counts as 0 when the platform cannot tell it', async () => {
    server.on('GET /app/version.json', manifest('{"versionCode":1}'));
    const { h, dialogs } = host('1', {
      appInfo: { version: () => Promise.reject(new Error('not implemented')) },
    });
    void AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
  });
});

describe('the dialog', () => {
  it.each([
    [
      'without versionName: the build number',
      '{"versionCode":42}',
      'Вышла версия 42.\n\nОбновить приложение сейчас?',
    ],
    [
      'with release notes, trimmed',
      '{"versionCode":42,"versionName":"2.0","releaseNotes":"  Новые поездки \\n"}',
      'Вышла версия 2.0.\n\nНовые поездки\n\nОбновить приложение сейчас?',
    ],
    [
      'notes of spaces only: two paragraphs',
      '{"versionCode":42,"versionName":"2.0","releaseNotes":"   "}',
      'Вышла версия 2.0.\n\nОбновить приложение сейчас?',
    ],
    [
      'a versionName and notes that are not text: their text form',
      '{"versionCode":42,"versionName":3.0,"releaseNotes":17}',
      'Вышла версия 3.0.\n\n17\n\nОбновить приложение сейчас?',
    ],
    [
      'a null versionName: the build number',
      '{"versionCode":42.7,"versionName":null}',
      'Вышла версия 42.\n\nОбновить приложение сейчас?',
    ],
  ])('%s', async (_case, body, message) => {
    server.on('GET /app/version.json', manifest(body));
    const { h, dialogs } = host('1');
    void AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.title).toBe('Доступно обновление');
    expect(dialogs[0]!.message).toBe(message);
  });

  it.each([
    ['forceUpdate true', 'true', true],
    ['forceUpdate as the text "true"', '"true"', false],
    ['forceUpdate 1', '1', false],
    ['forceUpdate false', 'false', false],
    ['forceUpdate null', 'null', false],
  ])('%s', async (_case, force, mandatory) => {
    server.on('GET /app/version.json', manifest(`{"versionCode":42,"forceUpdate":${force}}`));
    const { h, dialogs } = host('1');
    void AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.buttons.map((b) => b.text)).toEqual(mandatory ? ['Обновить'] : ['Позже', 'Обновить']);
    expect(dialogs[0]!.dismissible).toBe(!mandatory);
  });

  it.each([
    ['no apkUrl: the site package', undefined, `/download/dorvel.apk`],
    ['a path on the site', '"/files/dorvel-2.apk"', `/files/dorvel-2.apk`],
    ['a relative reference', '"files/dorvel-2.apk"', `/files/dorvel-2.apk`],
    ['an absolute HTTPS address, unchanged', '"https://cdn.example.ru/a/dorvel.apk?v=2"', null],
  ])('"Обновить" opens the package: %s', async (_case, apkUrl, path) => {
    const member = apkUrl === undefined ? '' : `,"apkUrl":${apkUrl}`;
    server.on('GET /app/version.json', manifest(`{"versionCode":42${member}}`));
    const { h, dialogs, opened, press } = host('1');
    const done = AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(await press('Обновить')).toBe(true);
    await done;
    expect(opened).toEqual([path === null ? JSON.parse(apkUrl!) : `${server.baseUrl}${path}`]);
  });

  it('"Позже" closes the dialog and opens nothing', async () => {
    server.on('GET /app/version.json', manifest('{"versionCode":42}'));
    const { h, dialogs, opened, press } = host('1');
    const done = AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(await press('Позже')).toBe(true);
    await done;
    expect(opened).toEqual([]);
  });

  it('a mandatory dialog stays open after "Обновить", which can be pressed again', async () => {
    server.on('GET /app/version.json', manifest('{"versionCode":42,"forceUpdate":true}'));
    const { h, dialogs, opened, press } = host('1');
    let ended = false;
    void AppUpdateChecker.check(h).then(() => (ended = true));
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(await press('Обновить')).toBe(false);
    expect(await press('Обновить')).toBe(false);
    expect(opened).toEqual([
      `${server.baseUrl}/download/dorvel.apk`,
      `${server.baseUrl}/download/dorvel.apk`,
    ]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
  });

  it.each([
    [
      'a release: plain HTTP elsewhere is refused, the site opened instead',
      true,
      'http://cdn.example.ru/d.apk',
      'SITE',
    ],
    ['a release: HTTPS', true, 'https://cdn.example.ru/d.apk', 'https://cdn.example.ru/d.apk'],
    ['a release: plain HTTP on loopback', true, 'http://127.0.0.1:9/d.apk', 'http://127.0.0.1:9/d.apk'],
    ['a development build: plain HTTP', false, 'http://cdn.example.ru/d.apk', 'http://cdn.example.ru/d.apk'],
  ])('"Обновить" in %s', async (_case, release, apkUrl, expected) => {
    server.on('GET /app/version.json', manifest(`{"versionCode":42,"apkUrl":"${apkUrl}"}`));
    const { h, dialogs, opened, press } = host('1', { release });
    const done = AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(await press('Обновить')).toBe(true);
    await done;
    expect(opened).toEqual([expected === 'SITE' ? server.baseUrl : expected]);
  });

  it.each([
    ['says it could not', async () => false],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])(
    'a mandatory dialog whose package the launcher %s names the site and keeps "Обновить" working',
    async (_case, openExternal) => {
      server.on(
        'GET /app/version.json',
        manifest('{"versionCode":42,"versionName":"2.0","forceUpdate":true}'),
      );
      const tried: string[] = [];
      const { h, dialogs, press } = host('1', {
        launcher: { openExternal: (url) => (tried.push(url), openExternal()) },
      });
      let ended = false;
      void AppUpdateChecker.check(h).then(() => (ended = true));
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      const message =
        'Вышла версия 2.0.\n\nНе удалось открыть страницу загрузки. Скачайте новую версию на сайте ' +
        `${server.baseUrl} и установите её.`;
      expect(await press('Обновить')).toBe(message);
      expect(await press('Обновить')).toBe(message);
      expect(tried).toEqual([
        `${server.baseUrl}/download/dorvel.apk`,
        `${server.baseUrl}/download/dorvel.apk`,
      ]);
      expect(dialogs[0]!.dismissible).toBe(false);
      expect(ended).toBe(false);
    },
  );

  it('a launcher that fails still leaves the check quiet', async () => {
    server.on('GET /app/version.json', manifest('{"versionCode":42}'));
    const { h, dialogs, press } = host('1', {
      launcher: { openExternal: () => Promise.reject(new Error('no browser')) },
    });
    const done = AppUpdateChecker.check(h);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(await press('Обновить')).toBe(true);
    await expect(done).resolves.toBeUndefined();
  });
});

/** Waits for the manifest request without moving the fake clock (vi.waitFor would move it). */
async function requestArrived() {
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe('the 8-second limit', () => {
  it('covers the whole exchange: a manifest that has not arrived by then offers nothing', async () => {
    let release: () => void = () => {};
    server.on(
      'GET /app/version.json',
      () =>
        new Promise<CannedReply>((resolve) => {
          release = () => resolve(manifest('{"versionCode":42}'));
        }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h, dialogs } = host('1');
    let ended = false;
    const done = AppUpdateChecker.check(h).then(() => (ended = true));
    await requestArrived();
    await vi.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await done;
    release();
    expect(dialogs).toEqual([]);
  });

  it('a manifest that arrives just within the limit is offered', async () => {
    let release: () => void = () => {};
    server.on(
      'GET /app/version.json',
      () =>
        new Promise<CannedReply>((resolve) => {
          release = () => resolve(manifest('{"versionCode":42}'));
        }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h, dialogs } = host('1');
    void AppUpdateChecker.check(h);
    await requestArrived();
    await vi.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 1);
    vi.useRealTimers();
    release();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
  });
});
