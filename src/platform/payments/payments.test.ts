import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPayments, PaymentServiceTokens, SandboxPayments, TOKEN_ENDPOINT } from './index';
import type { CardTokenAnswer, CardTokenRequest } from './port';
import { readSandboxToken, sandboxToken } from './sandboxToken';

// The pattern the local stand-in server accepts as a sandbox token.
const SERVER_TOKEN = /^tok_sandbox_[A-Za-z0-9]{24}$/;
const NOW = new Date(2026, 4, 15, 12, 0, 0).getTime(); // 15 May 2026, local time

const card = (over: Partial<CardTokenRequest> = {}): CardTokenRequest => ({
  number: '4242424242424242',
  exp_month: '12',
  exp_year: '2030',
  cvc: '123',
  ...over,
});

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
let consoleSpies: MockInstance[] = [];

beforeEach(() => {
  consoleSpies = CONSOLE_METHODS.map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
});
afterEach(() => {
  // Card data must never reach the console, whatever the outcome.
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SandboxPayments', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function tokenize(request: CardTokenRequest, clock = () => NOW): Promise<CardTokenAnswer> {
    const pending = new SandboxPayments({ clock }).createToken(request);
    await vi.runAllTimersAsync();
    return pending;
  }

  it.each([
    ['a visa card', card()],
    ['a number with spaces', card({ number: '4242 4242 4242 4242' })],
    ['a two-digit year', card({ exp_year: '30' })],
    ['a month with its leading zero', card({ exp_month: '05', exp_year: '2026' })],
    ['the current month', card({ exp_month: '5', exp_year: '26' })],
    ['mastercard', card({ number: '5555555555554444' })],
    ['amex with a four-digit code', card({ number: '378282246310005', cvc: '1234' })],
    ['discover', card({ number: '6011111111111117' })],
  ])('accepts %s with a token the server accepts', async (_name, request) => {
    const answer = await tokenize(request);
    expect(answer.status).toBe(200);
    expect(answer.id).toMatch(SERVER_TOKEN);
    expect(answer.error).toBeUndefined();
  });

  it('issues a new token id each time', async () => {
    const sandbox = new SandboxPayments({ clock: () => NOW });
    const pending = Promise.all([1, 2, 3].map(() => sandbox.createToken(card())));
    await vi.runAllTimersAsync();
    const ids = (await pending).map((a) => a.id);
    expect(new Set(ids).size).toBe(3);
  });

  it('answers only after a network-like delay', async () => {
    let answered = false;
    void new SandboxPayments({ clock: () => NOW, latencyMs: 200 }).createToken(card()).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it.each([
    ['4000000000000002', 'card_declined'],
    ['4000000000009995', 'card_declined'],
    ['4000000000000069', 'expired_card'],
    ['4000000000000127', 'incorrect_cvc'],
    ['4000000000000119', 'processing_error'],
  ])('refuses the decline number %s (%s)', async (number, code) => {
    const answer = await tokenize(card({ number }));
    expect(answer.status).toBe(402);
    expect(answer.id).toBeUndefined();
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toEqual(expect.any(String));
    expect(answer.error?.message).not.toBe('');
  });

  it('tells insufficient funds apart from a generic decline', async () => {
    const generic = await tokenize(card({ number: '4000000000000002' }));
    const funds = await tokenize(card({ number: '4000000000009995' }));
    expect(funds.error?.message).not.toBe(generic.error?.message);
  });

  it.each([
    ['a bad checksum', card({ number: '4242424242424241' }), 'incorrect_number'],
    ['a bad amex checksum', card({ number: '378282246310006', cvc: '1234' }), 'incorrect_number'],
    ['a number too short for its brand', card({ number: '424242424242' }), 'invalid_number'],
    ['a number too long for its brand', card({ number: '37828224631000512', cvc: '1234' }), 'invalid_number'],
    ['an unknown brand', card({ number: '1234567812345670' }), 'invalid_number'],
    ['letters in the number', card({ number: '4242x42424242424' }), 'invalid_number'],
    ['last month', card({ exp_month: '4', exp_year: '2026' }), 'invalid_expiry_year'],
    ['last year, two digits', card({ exp_month: '12', exp_year: '25' }), 'invalid_expiry_year'],
    ['month 13', card({ exp_month: '13' }), 'invalid_expiry_month'],
    ['month 0', card({ exp_month: '0' }), 'invalid_expiry_month'],
    ['a three-digit year', card({ exp_year: '203' }), 'invalid_expiry_year'],
    ['a four-digit code on visa', card({ cvc: '1234' }), 'invalid_cvc'],
    ['a three-digit code on amex', card({ number: '378282246310005', cvc: '123' }), 'invalid_cvc'],
    ['a short code', card({ cvc: '12' }), 'invalid_cvc'],
  ])('refuses %s with 402', async (_name, request, code) => {
    const answer = await tokenize(request);
    expect(answer).toEqual({ status: 402, error: { code, message: expect.any(String) } });
  });

  it('refuses a missing number as a bad request', async () => {
    const answer = await tokenize(card({ number: '' }));
    expect(answer.status).toBe(400);
    expect(answer.id).toBeUndefined();
  });

  it('judges the expiry by the injected clock', async () => {
    const request = card({ exp_month: '6', exp_year: '2026' });
    expect((await tokenize(request, () => new Date(2026, 5, 30, 23, 59).getTime())).status).toBe(200);
    expect((await tokenize(request, () => new Date(2026, 6, 1, 0, 0).getTime())).status).toBe(402);
  });

  it('draws the token from the random source', async () => {
    const bytes = vi.fn((b: Uint8Array) => b.fill(0));
    const pending = new SandboxPayments({ clock: () => NOW, randomBytes: bytes }).createToken(card());
    await vi.runAllTimersAsync();
    expect((await pending).id).toBe(sandboxToken('A'.repeat(17), 2030, 12));
    expect(bytes).toHaveBeenCalled();
  });

  it('skips random bytes that would bias the token', async () => {
    // 248 and above are dropped; 61 is the last alphanumeric ("9").
    let call = 0;
    const bytes = (b: Uint8Array) => (call++ === 0 ? b.fill(255) : b.fill(61));
    const pending = new SandboxPayments({ clock: () => NOW, randomBytes: bytes }).createToken(card());
    await vi.runAllTimersAsync();
    expect((await pending).id).toBe(sandboxToken('9'.repeat(17), 2030, 12));
  });
});

describe('PaymentServiceTokens', () => {
  function jsonResponse(status: number, body: unknown): Response {
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }

  function fakeFetch(answer: () => Promise<Response>) {
    return vi.fn((_input: string, _init: RequestInit) => answer());
  }

  it('posts the card form-encoded with the publishable key', async () => {
    const fetch = fakeFetch(async () => jsonResponse(200, { id: 'tok_1AbC', object: 'token' }));
    const payments = new PaymentServiceTokens('pk_test_abc', { fetch });
    await payments.createToken(card({ number: '4242 4242 4242 4242', exp_month: '5', exp_year: '30', cvc: '321' }));

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.stripe.com/v1/tokens');
    expect(url).toBe(TOKEN_ENDPOINT);
    expect(init.method).toBe('POST');
    const headers = new Headers(init.headers);
    expect(headers.get('Authorization')).toBe('Bearer pk_test_abc');
    expect(headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    const body = new URLSearchParams(String(init.body));
    expect([...body.entries()]).toEqual([
      ['card[number]', '4242424242424242'],
      ['card[exp_month]', '5'],
      ['card[exp_year]', '30'],
      ['card[cvc]', '321'],
    ]);
  });

  it('uses the key set later', async () => {
    const fetch = fakeFetch(async () => jsonResponse(200, { id: 'tok_1' }));
    const payments = new PaymentServiceTokens('pk_old', { fetch });
    payments.setPublishableKey('pk_new');
    await payments.createToken(card());
    expect(new Headers(fetch.mock.calls[0][1].headers).get('Authorization')).toBe('Bearer pk_new');
  });

  it.each([
    ['a token', 200, { id: 'tok_1AbC', object: 'token', card: { last4: '4242' } }, { status: 200, id: 'tok_1AbC' }],
    [
      'a card error',
      402,
      { error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' } },
      { status: 402, error: { code: 'card_declined', message: 'Your card was declined.' } },
    ],
    [
      'a bad key',
      401,
      { error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } },
      { status: 401, error: { message: 'Invalid API Key provided.' } },
    ],
    ['an error without a body', 500, null, { status: 500, error: { message: expect.any(String) } }],
    ['a 200 without a token id', 200, { object: 'token' }, { status: 502, error: expect.anything() }],
  ])('reads %s', async (_name, status, body, expected) => {
    const fetch = fakeFetch(async () => (body === null ? new Response('<html>oops</html>', { status }) : jsonResponse(status, body)));
    const answer = await new PaymentServiceTokens('pk_test_abc', { fetch }).createToken(card());
    expect(answer).toEqual(expected);
  });

  it('answers status 0 when the network fails', async () => {
    const fetch = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const answer = await new PaymentServiceTokens('pk_test_abc', { fetch }).createToken(card());
    expect(answer.status).toBe(0);
    expect(answer.id).toBeUndefined();
    expect(answer.error?.message).toEqual(expect.any(String));
  });

  it('does not echo card data in its answers', async () => {
    const fetch = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const answer = await new PaymentServiceTokens('pk_test_abc', { fetch }).createToken(card({ cvc: '987' }));
    const text = JSON.stringify(answer);
    expect(text).not.toContain('4242424242424242');
    expect(text).not.toContain('987');
  });
});

describe('createPayments', () => {
  it.each([
    ['', SandboxPayments],
    ['   ', SandboxPayments],
    ['pk_test_abc', PaymentServiceTokens],
  ])('key %j gives %o', (key, kind) => {
    expect(createPayments(key)).toBeInstanceOf(kind);
  });

  it('hands the key and fetch to the service adapter', async () => {
    const fetch = vi.fn(async (_input: string, _init: RequestInit) => new Response(JSON.stringify({ id: 'tok_9' }), { status: 200 }));
    const answer = await createPayments('pk_live_xyz', { fetch }).createToken(card());
    expect(answer).toEqual({ status: 200, id: 'tok_9' });
    expect(new Headers(fetch.mock.calls[0][1].headers).get('Authorization')).toBe('Bearer pk_live_xyz');
  });

  it('hands the clock to the sandbox', async () => {
    vi.useFakeTimers();
    const pending = createPayments('', { clock: () => new Date(2031, 0, 1).getTime() }).createToken(card());
    await vi.runAllTimersAsync();
    expect((await pending).status).toBe(402);
  });
});

describe('sandbox token', () => {
  it.each([
    [2026, 5],
    [2030, 12],
    [2099, 1],
  ])('carries the expiry %d/%d and reads back only with its check intact', (year, month) => {
    const token = sandboxToken('abcdefghijklmnopq', year, month);
    expect(token).toMatch(SERVER_TOKEN);
    expect(readSandboxToken(token)).toEqual({ year, month });
    // any one character changed breaks the check
    for (let i = 'tok_sandbox_'.length; i < token.length; i++) {
      const changed = token.slice(0, i) + (token[i] === 'x' ? 'y' : 'x') + token.slice(i + 1);
      expect(readSandboxToken(changed), changed).toBeNull();
    }
  });

  it.each(['tok_sandbox_abcdefghijklmnopqrstuvwx', 'tok_sandbox_' + 'A'.repeat(24), 'tok_1MqLhq2eZvKYlo2CxHn7CMvO', ''])(
    'refuses %j, which the sandbox did not make',
    (token) => {
      expect(readSandboxToken(token)).toBeNull();
    },
  );
});
