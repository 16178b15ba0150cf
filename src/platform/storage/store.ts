import type { KeyValueStore } from '../ports';

/** Where texts really live; slow and asynchronous on a phone. */
export interface AsyncBackend {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Screens read storage synchronously, so the known keys are loaded once before start-up and
 * every write goes to the copy at once and to the backend in order.
 */
export class CachedStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: AsyncBackend) {}

  static async open(backend: AsyncBackend, keys: readonly string[]): Promise<CachedStore> {
    const s = new CachedStore(backend);
    for (const k of keys) {
      try {
        const v = await backend.get(k);
        if (v !== undefined) s.cache.set(k, v);
      } catch {
        // unreadable (e.g. a key that can no longer decrypt it): counts as never written
      }
    }
    return s;
  }

  get(key: string): string | undefined {
    return this.cache.get(key);
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.chain = this.chain.then(() => this.backend.set(key, value)).catch(() => console.warn('storage write failed for', key));
  }

  flush(): Promise<void> {
    return this.chain;
  }
}

export class MemoryBackend implements AsyncBackend {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/** A ready store over memory, for tests and for platforms without storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    flush: () => Promise.resolve(),
  };
}
