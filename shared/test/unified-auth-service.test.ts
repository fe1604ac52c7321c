import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/config/api-config.ts';
import { NodeFiles } from '../src/platform/node-files.ts';
import { ApiException } from '../src/services/api-exception.ts';
import { DorvelSession } from '../src/services/session.ts';
import { NO_CONNECTION_HINT, UnifiedAuthService } from '../src/services/unified-auth-service.ts';
import { MAX_TOKEN_LENGTH } from '../src/models/auth-response.ts';
import { FormatError } from '../src/util/errors.ts';
import { freshDir, json, RecordingServer, sessionOn } from './support/recording-server.ts';

const server = new RecordingServer();
let session: DorvelSession;
let auth: UnifiedAuthService;
let deadUrl: string;

const D = '/driver/api';
const P = '/passenger/api';
const authReply = (token: string, role: string, status = 200) =>
  json(`{"token":"${token}","role":"${role}","userId":9223372036854775807,"email":"a@b.ru"}`, status);
const refused = (status: number, error = 'Отказано') => json(`{"error":"${error}"}`, status);
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

beforeAll(async () => {
  await server.start();
  const dead = await new RecordingServer().start();
  deadUrl = dead.baseUrl;
  await dead.stop();
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  session = await sessionOn(server);
  auth = new UnifiedAuthService(session);
});

/** A session whose driver and/or passenger API cannot be reached. */
async function sessionWithDead(which: 'driver' | 'passenger' | 'both'): Promise<UnifiedAuthService> {
  const site = 'http://127.0.0.1:1';
  const url = (api: 'driver' | 'passenger') =>
    which === api || which === 'both' ? `${deadUrl}/${api}/api` : `${server.baseUrl}/${api}/api`;
  session = new DorvelSession({
    files: new NodeFiles(await freshDir()),
    driver: new ApiConfig(url('driver'), site),
    passenger: new ApiConfig(url('passenger'), site),
  });
  return new UnifiedAuthService(session);
}

describe('isLoggedIn and refreshSession', () => {
  it('asks nothing when no sign-in is stored', async () => {
    expect(await auth.isLoggedIn()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('falls back to the passenger API when the driver API refuses the stored driver token', async () => {
    await session.setSession('old', 'DRIVER');
    server.on(`GET ${D}/auth/me`, refused(401)).on(`GET ${P}/auth/me`, authReply('new', 'passenger'));
    expect(await auth.isLoggedIn()).toBe(true);
    expect(paths()).toEqual([`GET ${D}/auth/me`, `GET ${P}/auth/me`]);
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer old');
    expect(session.role).toBe('PASSENGER');
    expect(await session.driverClient.getToken()).toBe('new');
  });

  it('signs out when both APIs refuse the token', async () => {
    await session.setSession('old', 'PASSENGER');
    server.on(`GET ${P}/auth/me`, refused(403)).on(`GET ${D}/auth/me`, refused(401));
    expect(await auth.isLoggedIn()).toBe(false);
    expect(paths()).toEqual([`GET ${P}/auth/me`, `GET ${D}/auth/me`]);
    expect(await session.driverClient.getToken()).toBeNull();
    expect(await session.isLoggedIn()).toBe(false);
  });

  it('fails on another status without asking the second API or touching the store', async () => {
    await session.setSession('old', 'PASSENGER');
    server.on(`GET ${P}/auth/me`, refused(500, 'Сбой'));
    await expect(auth.isLoggedIn()).rejects.toMatchObject({ message: 'Сбой', statusCode: 500 });
    expect(paths()).toEqual([`GET ${P}/auth/me`]);
    expect(await session.driverClient.getToken()).toBe('old');
    expect(session.role).toBe('PASSENGER');
  });

  it.each([
    ['an empty token', '{"token":"","role":"DRIVER","userId":1}'],
    ['no role', '{"token":"t","userId":1}'],
  ])('asks the second API when the first answers with %s', async (_name, body) => {
    await session.setSession('old', 'DRIVER');
    server.on(`GET ${D}/auth/me`, json(body)).on(`GET ${P}/auth/me`, authReply('t2', 'DRIVER'));
    expect(await auth.refreshSession()).toMatchObject({ token: 't2', role: 'DRIVER' });
    expect(session.isDriver).toBe(true);
  });

  it('fails with a type error on a reply that is not an object', async () => {
    await session.setSession('old', 'DRIVER');
    server.on(`GET ${D}/auth/me`, json('[]'));
    const failure = await auth.refreshSession().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

/** Tokens that "Bearer " + token cannot carry as a header value, as a back end might send them. */
const UNSENDABLE_TOKENS: [string, string][] = [
  ['a line break', 'ey.a\r\nX-Injected: 1'],
  ['a lone line feed', 'ey.a\nb'],
  ['a NUL', 'ey.a\u0000b'],
  ['Cyrillic letters', 'ey.токен'],
  ['a Latin-1 letter', 'ey.café'],
  ['an emoji', 'ey.🚗'],
  ['1 MB', 'e'.repeat(1024 * 1024)],
  ['one character too many', 'e'.repeat(MAX_TOKEN_LENGTH + 1)],
];

describe('refreshSession once its caller has stopped waiting', () => {
  it.each([
    ['a sign-out', async () => auth.logout(), null, null],
    ['a sign-in to another account', async () => session.setSession('other', 'DRIVER'), 'other', 'DRIVER'],
  ])('writes nothing when the answer comes after %s', async (_case, meanwhile, token, role) => {
    await session.setSession('old', 'PASSENGER');
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on(`GET ${P}/auth/me`, async () => {
      await answered;
      return authReply('old-renewed', 'passenger');
    });
    const stop = new AbortController();
    const refresh = auth.refreshSession({ signal: stop.signal });
    const settled = refresh.then(
      () => 'stored',
      () => 'gave up',
    );
    await expect.poll(() => server.requests.length).toBe(1);
    stop.abort();
    await meanwhile();
    answer();
    expect(await settled).toBe('gave up');
    // The reply has had its time: the recording server answered it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await session.driverClient.getToken()).toBe(token);
    expect(session.role).toBe(role);
    await session.load();
    expect(session.role).toBe(role);
  });
});

describe('tokens that cannot be sent', () => {
  it.each(UNSENDABLE_TOKENS)(
    'make a sign-in reply with %s unreadable, and nothing is stored',
    async (_n, token) => {
      server.on(`POST ${D}/auth/login`, authReply(JSON.stringify(token).slice(1, -1), 'DRIVER'));
      await expect(auth.login('a@b.ru', 'x')).rejects.toBeInstanceOf(FormatError);
      expect(await session.isLoggedIn()).toBe(false);
      expect(paths()).toEqual([`POST ${D}/auth/login`]);
    },
  );

  it.each(UNSENDABLE_TOKENS)(
    'when stored (%s, by an older version) are cleared at start without a request',
    async (_n, token) => {
      const dir = await freshDir();
      await (await sessionOn(server, dir)).setSession(token, 'DRIVER');
      const restarted = new UnifiedAuthService(await sessionOn(server, dir));
      expect(await restarted.isLoggedIn()).toBe(false);
      expect(server.requests).toEqual([]);
      expect(await restarted.session.driverClient.getToken()).toBeNull();
      expect(await restarted.session.isLoggedIn()).toBe(false);
    },
  );

  it('takes and sends a token of the longest length, with spaces and every printable character', async () => {
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    const token = `ey.${printable}\t${'e'.repeat(MAX_TOKEN_LENGTH - printable.length - 4)}`;
    server.on(`POST ${D}/auth/login`, authReply(JSON.stringify(token).slice(1, -1), 'DRIVER'));
    await auth.login('a@b.ru', 'x');
    expect(await session.driverClient.getToken()).toBe(token);
    server.on(`GET ${D}/auth/me`, authReply(JSON.stringify(token).slice(1, -1), 'DRIVER'));
    expect(await auth.isLoggedIn()).toBe(true);
    expect(server.requests.at(-1)!.headers['authorization']).toBe(`Bearer ${token}`);
  });
});

describe('login', () => {
  it('signs in with the driver API first, sending no token', async () => {
    await session.driverClient.saveToken('stale');
    server.on(`POST ${D}/auth/login`, authReply('t', ' driver '));
    expect(await auth.login('a@b.ru', ' pass ')).toMatchObject({ token: 't', role: 'DRIVER' });
    expect(server.requests[0]!.body.toString()).toBe('{"login":"a@b.ru","password":" pass "}');
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
    expect(session.isDriver).toBe(true);
  });

  it('falls back to the passenger API after a refusal, whose reply decides the role', async () => {
    server.on(`POST ${D}/auth/login`, refused(401)).on(`POST ${P}/auth/login`, authReply('pt', 'PASSENGER'));
    await auth.login('+79990000000', 'x');
    expect(session.role).toBe('PASSENGER');
    expect(await session.passengerClient.getToken()).toBe('pt');
  });

  it("gives the passenger API's refusal when both refuse", async () => {
    server
      .on(`POST ${D}/auth/login`, refused(401, 'Неверный пароль'))
      .on(`POST ${P}/auth/login`, refused(403, 'Сначала подтвердите email'));
    await expect(auth.login('a', 'b')).rejects.toMatchObject({ message: 'Сначала подтвердите email' });
    expect(await session.isLoggedIn()).toBe(false);
  });

  it('passes on the transport failure when the driver API refuses and the passenger API is away', async () => {
    const service = await sessionWithDead('passenger');
    server.on(`POST ${D}/auth/login`, refused(401));
    const failure = await service.login('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('asks the passenger API when the driver API is away', async () => {
    const service = await sessionWithDead('driver');
    server.on(`POST ${P}/auth/login`, authReply('pt', 'PASSENGER'));
    await expect(service.login('a', 'b')).resolves.toMatchObject({ token: 'pt' });
  });

  it('shows the passenger API’s refusal, not the connection message, when the driver API is away', async () => {
    const service = await sessionWithDead('driver');
    server.on(`POST ${P}/auth/login`, refused(403, 'Подтвердите email'));
    const failure = await service.login('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Подтвердите email', statusCode: 403 });
    expect(await session.isLoggedIn()).toBe(false);
  });

  it('names both servers when neither can be reached', async () => {
    const service = await sessionWithDead('both');
    const failure = await service.login('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    const { message, statusCode } = failure as ApiException;
    expect(statusCode).toBeNull();
    expect(message.startsWith('Нет связи с сервером (')).toBe(true);
    expect(message.endsWith('). Запустите driver-service :8081 и passenger-service :8082.')).toBe(true);
  });

  it('gives a release build a hint a rider can act on, without hosts or platform texts', async () => {
    // Nothing listens on port 1: both calls fail to connect, over HTTPS as a release speaks.
    session = new DorvelSession({
      files: new NodeFiles(await freshDir()),
      driver: new ApiConfig('https://127.0.0.1:1/driver/api', 'https://127.0.0.1:1'),
      passenger: new ApiConfig('https://127.0.0.1:1/passenger/api', 'https://127.0.0.1:1'),
    });
    const failure = await new UnifiedAuthService(session).login('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(NO_CONNECTION_HINT);
  });

  it('fails on a reply without "userId" and stores nothing', async () => {
    server.on(`POST ${D}/auth/login`, json('{"token":"t","role":"DRIVER"}'));
    await expect(auth.login('a', 'b')).rejects.not.toBeInstanceOf(ApiException);
    expect(await session.isLoggedIn()).toBe(false);
  });
});

describe('register', () => {
  const request = {
    acceptTerms: true,
    email: ' a@b.ru ',
    firstName: ' Иван ',
    lastName: ' Петров ',
    password: ' secret ',
    phone: ' +7 999 ',
  };

  it('goes to the chosen role only, trims the texts and leaves out a blank referral code', async () => {
    server.on(`POST ${D}/auth/register`, json('{"userId":5,"role":"DRIVER"}'));
    await auth.register({ ...request, role: ' driver ', referralCode: '   ' });
    expect(paths()).toEqual([`POST ${D}/auth/register`]);
    expect(server.requests[0]!.body.toString()).toBe(
      '{"email":"a@b.ru","phone":"+7 999","password":" secret ","firstName":"Иван","lastName":"Петров","acceptTerms":true}',
    );
    expect(await session.isLoggedIn()).toBe(false);
  });

  it('sends a trimmed referral code to the passenger API for any other role', async () => {
    server.on(`POST ${P}/auth/register`, json('{"userId":"6"}'));
    const response = await auth.register({ ...request, role: 'guest', referralCode: ' REF1 ' });
    expect(response.userId).toBe(6n);
    expect(server.requests[0]!.body.toString()).toMatch(/"acceptTerms":true,"referralCode":"REF1"}$/);
  });
});

describe('letters', () => {
  it.each([
    ['{}', 'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.'],
    ['[1]', 'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.'],
    ['', 'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.'],
    [
      '{"message":null}',
      'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.',
    ],
    ['{"message":"Письмо ушло"}', 'Письмо ушло'],
    ['{"message":5}', '5'],
  ])('forgotPassword on %j gives %j', async (body, text) => {
    server.on(`POST ${D}/auth/forgot-password`, json(body));
    expect(await auth.forgotPassword(' a@b.ru ')).toBe(text);
    expect(server.requests[0]!.body.toString()).toBe('{"email":"a@b.ru"}');
  });

  it('resendVerification falls back to the passenger API, whose outcome is final', async () => {
    server.on(`POST ${D}/auth/resend-verification`, refused(500));
    server.on(`POST ${P}/auth/resend-verification`, json('{}'));
    expect(await auth.resendVerification('a@b.ru')).toBe('Письмо отправлено');
    server.on(`POST ${P}/auth/resend-verification`, refused(429, 'Слишком часто'));
    await expect(auth.resendVerification('a@b.ru')).rejects.toMatchObject({ message: 'Слишком часто' });
  });
});

describe('switchRole', () => {
  it('fails at once, without a request, for the role already held', async () => {
    await session.setSession('t', 'DRIVER');
    await expect(auth.switchRole(' driver')).rejects.toMatchObject({
      message: 'Вы уже в режиме Водитель',
      statusCode: null,
    });
    expect(server.requests).toEqual([]);
  });

  it("tries the other API after a 403 and keeps the second API's token", async () => {
    await session.setSession('t', 'PASSENGER');
    server
      .on(`POST ${P}/auth/switch-role`, refused(403))
      .on(`POST ${D}/auth/switch-role`, authReply('dt', 'DRIVER'));
    await auth.switchRole('driver');
    expect(paths()).toEqual([`POST ${P}/auth/switch-role`, `POST ${D}/auth/switch-role`]);
    expect(server.requests[0]!.body.toString()).toBe('{"role":"DRIVER"}');
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer t');
    expect(session.isDriver).toBe(true);
    expect(await session.passengerClient.getToken()).toBe('dt');
  });

  it('keeps the reply it got when the role differs from the target, and names both', async () => {
    await session.setSession('t', 'DRIVER');
    server.on(`POST ${D}/auth/switch-role`, authReply('x', 'DRIVER'));
    await expect(auth.switchRole('PASSENGER')).rejects.toMatchObject({
      message: 'Сервер вернул роль DRIVER, ожидалась PASSENGER',
      statusCode: null,
    });
    expect(await session.driverClient.getToken()).toBe('x');
    expect(paths()).toHaveLength(1);
  });

  it('raises the second refusal when both answer 403, and stops at any other failure', async () => {
    await session.setSession('t', 'DRIVER');
    server
      .on(`POST ${D}/auth/switch-role`, refused(403, 'первый'))
      .on(`POST ${P}/auth/switch-role`, refused(403, 'второй'));
    await expect(auth.switchRole('PASSENGER')).rejects.toMatchObject({ message: 'второй', statusCode: 403 });
    server.reset();
    server.on(`POST ${D}/auth/switch-role`, refused(401, 'Войдите'));
    await expect(auth.switchRole('PASSENGER')).rejects.toMatchObject({ message: 'Войдите' });
    expect(paths()).toHaveLength(1);
    expect(session.role).toBe('DRIVER');
  });
});

it('logout forgets the sign-in without a request', async () => {
  await session.setSession('t', 'DRIVER');
  await auth.logout();
  expect(await session.isLoggedIn()).toBe(false);
  expect(server.requests).toEqual([]);
});
