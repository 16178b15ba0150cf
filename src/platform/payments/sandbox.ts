// Offline tokenization for when no publishable key is set. It refuses what the payment
// service would refuse, so the screens' failure paths can be exercised without a network.
import creditCardType from 'credit-card-type';
import type { CardTokenAnswer, CardTokenRequest, PaymentsPort } from './port';
import { ALPHANUMERIC, SANDBOX_NONCE_LENGTH, sandboxToken } from './sandboxToken';

export interface SandboxDeps {
  /** milliseconds since the epoch; decides whether an expiry is in the past */
  clock?: () => number;
  /** simulated network delay in milliseconds */
  latencyMs?: number;
  /** fills the array with random bytes */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => unknown;
}

interface Refusal {
  status: number;
  code: string;
  message: string;
}

const DECLINES: Record<string, Refusal> = {
  '4000000000000002': { status: 402, code: 'card_declined', message: 'Your card was declined.' },
  '4000000000009995': { status: 402, code: 'card_declined', message: 'Your card has insufficient funds.' },
  '4000000000000069': { status: 402, code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': { status: 402, code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  '4000000000000119': {
    status: 402,
    code: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
};

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

function refuse(code: string, message: string, status = 402): Refusal {
  return { status, code, message };
}

export class SandboxPayments implements PaymentsPort {
  private readonly clock: () => number;
  private readonly latencyMs: number;
  private readonly randomBytes: (bytes: Uint8Array<ArrayBuffer>) => unknown;

  constructor(deps: SandboxDeps = {}) {
    this.clock = deps.clock ?? (() => Date.now());
    this.latencyMs = deps.latencyMs ?? 250;
    this.randomBytes = deps.randomBytes ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  // The sandbox needs no key; kept so start-up can treat both adapters alike.
  setPublishableKey(_key: string): void {}

  createToken(card: CardTokenRequest): Promise<CardTokenAnswer> {
    // Decide now, answer later: the card data is not kept past this call.
    const checked = this.check(card);
    const answer: CardTokenAnswer =
      'expiry' in checked
        ? { status: 200, id: sandboxToken(this.nonce(), checked.expiry.year, checked.expiry.month) }
        : { status: checked.status, error: { message: checked.message, code: checked.code } };
    return new Promise((resolve) => setTimeout(() => resolve(answer), this.latencyMs));
  }

  private check(card: CardTokenRequest): Refusal | { expiry: { year: number; month: number } } {
    const number = String(card?.number ?? '').replace(/\s/g, '');
    const month = String(card?.exp_month ?? '').trim();
    const yearText = String(card?.exp_year ?? '').trim();
    const cvc = String(card?.cvc ?? '').trim();

    if (!number) return refuse('parameter_missing', 'Missing required param: card[number].', 400);
    if (!/^\d+$/.test(number)) return refuse('invalid_number', 'Your card number is invalid.');
    const brands = creditCardType(number);
    const lengths = brands.flatMap((b) => b.lengths);
    if (brands.length === 0 || !lengths.includes(number.length)) {
      return refuse('invalid_number', 'Your card number is invalid.');
    }
    if (!luhnValid(number)) return refuse('incorrect_number', 'Your card number is incorrect.');

    if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12) {
      return refuse('invalid_expiry_month', "Your card's expiration month is invalid.");
    }
    if (!/^(\d{2}|\d{4})$/.test(yearText)) {
      return refuse('invalid_expiry_year', "Your card's expiration year is invalid.");
    }
    const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
    const now = new Date(this.clock());
    const nowIndex = now.getFullYear() * 12 + now.getMonth();
    // A card is good until the end of its expiry month.
    if (year * 12 + (Number(month) - 1) < nowIndex) {
      return refuse('invalid_expiry_year', "Your card's expiration year is in the past.");
    }

    const cvcSize = brands.some((b) => b.type === 'american-express') ? 4 : 3;
    if (!new RegExp(`^\\d{${cvcSize}}$`).test(cvc)) {
      return refuse('invalid_cvc', "Your card's security code is invalid.");
    }

    return DECLINES[number] ?? { expiry: { year, month: Number(month) } };
  }

  /** the token's random part */
  private nonce(): string {
    let body = '';
    const bytes = new Uint8Array(SANDBOX_NONCE_LENGTH * 2);
    while (body.length < SANDBOX_NONCE_LENGTH) {
      this.randomBytes(bytes);
      for (const b of bytes) {
        // 248 = 4 * 62: dropping higher bytes keeps every character equally likely.
        if (b < 248 && body.length < SANDBOX_NONCE_LENGTH) body += ALPHANUMERIC[b % 62];
      }
    }
    return body;
  }
}
