/*
 * Runs the tax-number lookup over HTTP against one local service that all tests share, and checks
 * the result, the requests the service received and the log lines. A test first prepares the
 * service, with users, a login requirement or scripted replies, and then calls a repository of its
 * own. Console output is captured into `lines`, so that a test can prove a secret stays out of it.
 * The cleanup after each test empties the recorded requests, the users and the lines, which is
 * what lets the tests count requests from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../core/helpers/redaction';
import { EfaturaRoute, EfaturaServer } from '../../../tests/servers/efatura/server';
import { EfaturaRepository } from './efatura_repository';

const USER = 'efatura-user';
const PASSWORD = 'efatura-secret-pw';
let server: EfaturaServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await EfaturaServer.start({ userCode: USER, password: PASSWORD });
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  server.users.clear();
  server.requireLogin = false;
  server.tokenShape = 'token';
  lines.length = 0;
});

const repo = (timeoutMs?: number) =>
  new EfaturaRepository({
    // The address ends in a slash on purpose: `base()` strips it, and without that the request
    // paths would start with two slashes.
    settings: () => ({ efaturaBaseUrl: `${server.url}/`, efaturaUserCode: USER, efaturaPassword: PASSWORD }),
    timeoutMs,
  });

/**
 * Turns a rejection into its text. An unexpected success yields 'resolved', which matches none of
 * the expected messages, so it fails the test as well.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => errorText(e),
  );

describe('the tax-number lookup', () => {
  it('a first answer of 200 returns the active entries without a login, the identifier encoded', async () => {
    // Sent unencoded, `&x=1` would end the identifier and start a second query parameter, so the
    // service would not see the whole value.
    const id = '12 34&x=1';
    server.addUsers(
      id,
      { title: 'ACME A.Ş.', alias: 'urn:mail:pk@acme', aktif: true },
      { title: 'ESKİ', alias: 'old', aktif: false },
    );
    const list = await repo().queryVknFromApi(id);
    expect(list.map((e) => [e.vkn, e.unvan, e.alias, e.aktif])).toEqual([
      [id, 'ACME A.Ş.', 'urn:mail:pk@acme', true],
    ]);
    expect(server.requestsTo(EfaturaRoute.user).map((r) => r.identifier)).toEqual([id]);
    expect(server.requestsTo(EfaturaRoute.login)).toHaveLength(0);
    expect(server.requestsTo(EfaturaRoute.user)[0].headers.authorization).toBeUndefined();
  });

  it.each(['token', 'accessToken', 'data.token'] as const)(
    'a refusal leads to one login and one query with the bearer token (%s)',
    async (shape) => {
      server.requireLogin = true;
      server.tokenShape = shape;
      server.addUsers('1234567890', { title: 'ACME', alias: 'a', aktif: true });
      expect(await repo().queryVknFromApi('1234567890')).toHaveLength(1);
      const [first, second] = server.requestsTo(EfaturaRoute.user);
      expect(first.headers.authorization).toBeUndefined();
      expect(second.headers.authorization).toMatch(/^Bearer tok-/);
      const login = server.requestsTo(EfaturaRoute.login);
      expect(login).toHaveLength(1);
      expect(login[0].bodyText).toBe(`{"kod":"${USER}","sifre":"${PASSWORD}"}`);
      // "Bearer " is seven characters long, so the slice leaves the bare token.
      const token = second.headers.authorization!.slice(7);
      const log = lines.join('\n');
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain(token);
      // Proves that the log was captured; on an empty log the two checks above would pass without
      // meaning anything.
      expect(log).toContain('EFatura token response: 200');
    },
  );

  it.each([
    [
      'no token in the login answer',
      [{ status: 401 }],
      [{ json: { ok: true } }],
      'Exception: EFatura token alınamadı',
    ],
    ['a refused login', [{ status: 401 }], [{ status: 500 }], 'Exception: EFatura token alınamadı'],
    [
      'a second query of 500',
      [{ status: 401 }, { status: 500, body: 'x' }],
      [],
      'Exception: VKN API hata: 500',
    ],
    [
      'a service refusal with its message',
      [{ json: { basarili: false, bildirimler: [{ mesaj: 'Kayıt yok' }] } }],
      [],
      'Exception: Kayıt yok',
    ],
    [
      'a service refusal without one',
      [{ json: { basarili: false, bildirimler: [] } }],
      [],
      'Exception: VKN sorgusu başarısız',
    ],
    ['an answer that is a list', [{ json: [1] }], [], 'Exception: VKN API beklenmeyen response formatı'],
    ['bad JSON', [{ body: '{oops' }], [], /^SyntaxError/],
  ])('%s fails', async (_name, userReplies, loginReplies, message) => {
    // Scripted replies are used up in order: the first answers the query without a token, the
    // second the one after the login. With no login reply scripted, either the login is never
    // reached or the service issues a token itself, as in the case of the second 500.
    server.script(EfaturaRoute.user, ...userReplies);
    server.script(EfaturaRoute.login, ...loginReplies);
    const text = await failure(repo().queryVknFromApi('1234567890'));
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
  });

  it.each([
    ['an empty body', { body: '' }],
    ['only inactive entries', { json: { basarili: true, sonuc: [{ identifier: '1', aktif: false }, 'x'] } }],
    ['no list', { json: { basarili: true, sonuc: null } }],
  ])('%s gives no entries', async (_name, reply) => {
    // Each reply takes another way to the empty list: the empty body returns before any JSON is
    // parsed, the entries fall to the filter (one is inactive, one is no object), and a `sonuc`
    // that is no array counts as empty.
    server.script(EfaturaRoute.user, reply);
    expect(await repo().queryVknFromApi('1234567890')).toEqual([]);
  });

  it('judges a refusal by its status before reading its body: an unknown charset still leads to a login', async () => {
    server.addUsers('1234567890', { title: 'ACME', alias: 'a', aktif: true });
    server.script(EfaturaRoute.user, {
      status: 401,
      body: 'yetkisiz',
      contentType: 'text/plain; charset=x-unknown',
    });
    expect(await repo().queryVknFromApi('1234567890')).toHaveLength(1);
    expect(server.requestsTo(EfaturaRoute.login)).toHaveLength(1);
    expect(lines.join('\n')).toContain(
      'VKN API first try: 401 - <desteklenmeyen karakter kümesi: x-unknown>',
    );
  });

  it('an unreadable body of an accepted answer still fails the lookup', async () => {
    server.script(EfaturaRoute.user, {
      status: 200,
      body: '{}',
      contentType: 'application/json; charset=x-unknown',
    });
    // Unlike the 401 above, a 200 goes straight to strict decoding, so the error surfaces and no
    // login is tried.
    expect(await failure(repo().queryVknFromApi('1234567890'))).toMatch(/desteklenmeyen karakter kümesi/);
  });

  it.each([
    [
      'echoed in a refusal',
      { status: 401, json: { error: 'token Bearer TKN-SECRET-123 expired' } },
      'VKN API hata: 401',
    ],
    [
      "echoed in the service's own message",
      { json: { basarili: false, bildirimler: [{ mesaj: 'token TKN-SECRET-123 geçersiz' }] } },
      'token *** geçersiz',
    ],
  ])('keeps the token out of the log and the error when it is %s', async (_name, second, message) => {
    server.script(EfaturaRoute.user, { status: 401 }, second);
    // A fixed token can be searched for afterwards. It is hidden before the second query goes out,
    // so it is already masked when that answer echoes it.
    server.script(EfaturaRoute.login, { json: { token: 'TKN-SECRET-123' } });
    expect(await failure(repo().queryVknFromApi('1234567890'))).toBe(`Exception: ${message}`);
    const log = lines.join('\n');
    expect(log).toContain('VKN API second try with token:');
    expect(log).not.toContain('TKN-SECRET-123');
  });

  it('a service that does not answer times out', async () => {
    server.script(EfaturaRoute.user, { hang: true });
    // The short limit replaces the default of 20 s, which would hold up the test run.
    expect(await failure(repo(300).queryVknFromApi('1234567890'))).toMatch(/timed out after 300 ms/);
  });
});
