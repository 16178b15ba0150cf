// Card tokenization by the payment service's token endpoint, with the publishable key.
// Nothing here logs: the request carries card data and the answer may echo parts of it.
import type { CardTokenAnswer, CardTokenRequest, PaymentsPort } from './port';

export const TOKEN_ENDPOINT = 'https://api.stripe.com/v1/tokens';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpPaymentsDeps {
  fetch?: FetchLike;
  endpoint?: string;
}

interface ErrorBody {
  error?: { message?: unknown; code?: unknown };
  id?: unknown;
}

export class PaymentServiceTokens implements PaymentsPort {
  private key: string;
  private readonly fetch: FetchLike;
  private readonly endpoint: string;

  constructor(key = '', deps: HttpPaymentsDeps = {}) {
    this.key = key;
    // Late lookup and call through globalThis: a detached window.fetch throws "Illegal invocation".
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.endpoint = deps.endpoint ?? TOKEN_ENDPOINT;
  }

  setPublishableKey(key: string): void {
    this.key = key;
  }

  async createToken(card: CardTokenRequest): Promise<CardTokenAnswer> {
    const body = new URLSearchParams();
    body.set('card[number]', String(card.number ?? '').replace(/\s/g, ''));
    body.set('card[exp_month]', String(card.exp_month ?? ''));
    body.set('card[exp_year]', String(card.exp_year ?? ''));
    body.set('card[cvc]', String(card.cvc ?? ''));

    let response: Response;
    try {
      response = await this.fetch(this.endpoint, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.key}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: body.toString(),
      });
    } catch {
      return { status: 0, error: { message: 'The payment service could not be reached.', code: 'network_error' } };
    }

    const status = response.status;
    let parsed: ErrorBody | null = null;
    try {
      parsed = (await response.json()) as ErrorBody;
    } catch {
      parsed = null;
    }

    if (status === 200) {
      if (parsed && typeof parsed.id === 'string' && parsed.id) return { status, id: parsed.id };
      // A 200 without a token id would send "undefined" on as a token: report it as a bad answer.
      return { status: 502, error: { message: 'The payment service answered without a token.', code: 'bad_answer' } };
    }

    const err = parsed?.error;
    const message = typeof err?.message === 'string' && err.message ? err.message : `The payment service answered ${status}.`;
    return typeof err?.code === 'string' ? { status, error: { message, code: err.code } } : { status, error: { message } };
  }
}
