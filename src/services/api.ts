import { systemTimers, type HttpPort, type HttpReply, type Timers } from '../platform/ports';
import { encodeForm, type FormRecord } from './form';
import { CODE_EXPIRED, ENDPOINTS, replyCode, type ApiReply, type EndpointName, type FormOf, type ReplyOf } from './wire';

export type ReplyCallback<K extends EndpointName = EndpointName> = (reply: ApiReply<ReplyOf<K>>) => void;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Runs when a reply says the access token has expired. */
export type ExpiredTokenHandler = () => void;

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** how long a request waits for its reply unless the build sets another time */
export const DEFAULT_TIMEOUT_MS = 20_000;

export interface ApiOptions {
  /** a request unanswered this long is given up and fails as no connection */
  timeoutMs?: number;
  timers?: Timers;
}

/**
 * The one way screens talk to the service. No retry; a reply with code 606 goes to the
 * expired-token handling and neither callback. A server or network that takes a request and
 * never answers would keep the loading overlay up for good: every request has a time-out.
 */
export class ApiService {
  private readonly headers: Record<string, string> = {};
  private expiredHandler: ExpiredTokenHandler = () => {};
  private replyGate: Promise<unknown> = Promise.resolve();

  private readonly timeoutMs: number;
  private readonly timers: Timers;

  constructor(
    private readonly http: HttpPort,
    private readonly baseUrl: string,
    o: ApiOptions = {},
  ) {
    this.timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.timers = o.timers ?? systemTimers;
  }

  /** start-up installs the form content type for every POST */
  installDefaults(token: string | undefined): void {
    this.headers['Content-Type'] = FORM_CONTENT_TYPE;
    if (token) this.headers['wuauthority'] = token;
  }

  setToken(token: string): void {
    this.headers['wuauthority'] = token;
  }

  dropToken(): void {
    delete this.headers['wuauthority'];
  }

  defaultHeaders(): Readonly<Record<string, string>> {
    return { ...this.headers };
  }

  /**
   * Requests still go out at once, but their replies are handled only once `until` settles, in
   * the order they came: the launch draws its first screen before any reply re-renders it.
   */
  holdRepliesUntil(until: Promise<unknown>): void {
    this.replyGate = until.then(
      () => undefined,
      () => undefined,
    );
  }

  onExpiredToken(handler: ExpiredTokenHandler): void {
    this.expiredHandler = handler;
  }

  urlOf(apiName: EndpointName): string {
    return this.baseUrl + ENDPOINTS[apiName];
  }

  /** through the expired-token handling */
  requestApi<K extends EndpointName>(
    apiName: K,
    param: FormOf<K> | null | undefined,
    success: ReplyCallback<K>,
    error: ReplyCallback<K>,
  ): void {
    void this.send(apiName, param).then((reply) => {
      if (reply.status >= 200 && reply.status <= 299) {
        if (replyCode(reply.data) === CODE_EXPIRED) {
          this.expiredHandler();
          return;
        }
        success(reply);
      } else {
        error(reply);
      }
    });
  }

  /** the onboarding requests: same address, encoding and headers, every reply to the caller */
  postDirect<K extends EndpointName>(
    apiName: K,
    param: FormOf<K> | null | undefined,
    success: ReplyCallback<K>,
    error: ReplyCallback<K>,
  ): void {
    void this.send(apiName, param).then((reply) => {
      if (reply.status >= 200 && reply.status <= 299) success(reply);
      else error(reply);
    });
  }

  private async send<K extends EndpointName>(apiName: K, param: FormOf<K> | null | undefined): Promise<ApiReply<ReplyOf<K>>> {
    const url = this.urlOf(apiName);
    let reply: ApiReply<ReplyOf<K>>;
    try {
      const r = await this.postWithin(url, encodeForm(param as FormRecord | null | undefined), { ...this.headers });
      // the body is what the service sent, typed as what it should send: screens read it through the wire readers
      reply = { status: r.status, data: parseBody(r.body) as ReplyOf<K> | string | null };
      if (r.retryAfter !== undefined) reply.retryAfter = r.retryAfter;
    } catch {
      reply = { status: 0, data: null };
    }
    await this.replyGate;
    return reply;
  }

  /** the post, or no connection once the time-out has passed (the request itself is aborted) */
  private postWithin(url: string, body: string, headers: Record<string, string>): Promise<HttpReply> {
    const abort = new AbortController();
    let timer: unknown;
    const timedOut = new Promise<HttpReply>((resolve) => {
      timer = this.timers.setTimeout(() => {
        abort.abort();
        resolve({ status: 0, body: '' });
      }, this.timeoutMs);
    });
    const posted = this.http.post(url, body, headers, abort.signal);
    return Promise.race([posted, timedOut]).finally(() => this.timers.clearTimeout(timer));
  }
}
