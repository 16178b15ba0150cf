import type { HttpPort, HttpReply } from '../ports';

/** fetch-based HTTP; a failed connection answers status 0 with an empty body. */
export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async post(url: string, body: string, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpReply> {
    try {
      const res = await this.fetchFn(url, { method: 'POST', body, headers, credentials: 'omit', cache: 'no-store', signal });
      let text = '';
      try {
        text = await res.text();
      } catch {
        text = '';
      }
      const retryAfter = res.headers.get('retry-after');
      return retryAfter === null ? { status: res.status, body: text } : { status: res.status, body: text, retryAfter };
    } catch {
      return { status: 0, body: '' };
    }
  }
}
