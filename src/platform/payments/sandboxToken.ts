// The offline sandbox's card token: "tok_sandbox_" and 24 letters or digits, of which 17 are drawn at
// random, 3 carry the card's expiry month and 4 check the 20 before them. The stand-in server reads
// the expiry back and refuses a token whose check fails, so a text merely shaped like a token is no
// card. There is no secret in it (the app is public); it tells a token the sandbox made for a card
// it accepted from one typed or guessed. Pure: no platform, shared with the server.

export const SANDBOX_TOKEN_PREFIX = 'tok_sandbox_';
export const SANDBOX_NONCE_LENGTH = 17;
export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const EXPIRY_WIDTH = 3;
const CHECK_WIDTH = 4;
const SHAPE = new RegExp(`^${SANDBOX_TOKEN_PREFIX}[A-Za-z0-9]{${SANDBOX_NONCE_LENGTH + EXPIRY_WIDTH + CHECK_WIDTH}}$`);

function encode(n: number, width: number): string {
  let out = '';
  for (let i = 0; i < width; i++) {
    out = ALPHANUMERIC[n % 62] + out;
    n = Math.floor(n / 62);
  }
  return out;
}

function decode(text: string): number {
  let n = 0;
  for (const c of text) n = n * 62 + ALPHANUMERIC.indexOf(c);
  return n;
}

// FNV-1a, 32 bits, folded into four characters
function check(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return encode(h % 62 ** CHECK_WIDTH, CHECK_WIDTH);
}

/** The token for a card expiring in `month` (1 to 12) of `year` (2000 or later), from 17 random characters. */
export function sandboxToken(nonce: string, year: number, month: number): string {
  if (!new RegExp(`^[A-Za-z0-9]{${SANDBOX_NONCE_LENGTH}}$`).test(nonce)) throw new Error('nonce must be 17 letters or digits');
  const body = nonce + encode((year - 2000) * 12 + (month - 1), EXPIRY_WIDTH);
  return SANDBOX_TOKEN_PREFIX + body + check(body);
}

/** The expiry a sandbox token carries, or null for a text the sandbox cannot have made. */
export function readSandboxToken(token: string): { year: number; month: number } | null {
  if (!SHAPE.test(token)) return null;
  const body = token.slice(SANDBOX_TOKEN_PREFIX.length, -CHECK_WIDTH);
  if (check(body) !== token.slice(-CHECK_WIDTH)) return null;
  const index = decode(body.slice(SANDBOX_NONCE_LENGTH));
  return { year: 2000 + Math.floor(index / 12), month: (index % 12) + 1 };
}
