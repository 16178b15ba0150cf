// Client-side card tokenization. Card data goes straight to the payment service (or the
// offline sandbox) and only the token id comes back; nothing here may log card data.

export interface CardTokenRequest {
  number: string;
  exp_month: string;
  exp_year: string;
  cvc: string;
}

export interface CardTokenAnswer {
  /** HTTP-like status: 200 when a token was issued */
  status: number;
  /** the token's identifier when status is 200 */
  id?: string;
  error?: { message: string; code?: string };
}

export interface PaymentsPort {
  setPublishableKey(key: string): void;
  createToken(card: CardTokenRequest): Promise<CardTokenAnswer>;
}
