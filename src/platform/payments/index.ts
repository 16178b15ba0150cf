// Chooses the tokenization adapter once, at start-up: the payment service when a
// publishable key is configured, else the offline sandbox.
import { PaymentServiceTokens, type HttpPaymentsDeps } from './http';
import { SandboxPayments, type SandboxDeps } from './sandbox';
import type { PaymentsPort } from './port';

export type { CardTokenAnswer, CardTokenRequest, PaymentsPort } from './port';
export { PaymentServiceTokens, TOKEN_ENDPOINT, type FetchLike, type HttpPaymentsDeps } from './http';
export { SandboxPayments, type SandboxDeps } from './sandbox';

export type PaymentsDeps = HttpPaymentsDeps & SandboxDeps;

export function createPayments(key: string, deps: PaymentsDeps = {}): PaymentsPort {
  const trimmed = (key ?? '').trim();
  if (trimmed) return new PaymentServiceTokens(trimmed, { fetch: deps.fetch, endpoint: deps.endpoint });
  return new SandboxPayments({ clock: deps.clock, latencyMs: deps.latencyMs, randomBytes: deps.randomBytes });
}
