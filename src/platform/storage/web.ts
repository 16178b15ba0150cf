import type { AsyncBackend } from './store';

export class LocalStorageBackend implements AsyncBackend {
  constructor(private readonly ls: Storage = globalThis.localStorage) {}
  async get(key: string): Promise<string | undefined> {
    const v = this.ls.getItem(key);
    return v === null ? undefined : v;
  }
  async set(key: string, value: string): Promise<void> {
    this.ls.setItem(key, value);
  }
}

/** Supplies the AES-GCM key; in the browser a non-extractable key kept in IndexedDB. */
export type KeyProvider = () => Promise<CryptoKey>;

const PREFIX = 'v1:';

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Protected texts in web storage: encrypted at rest with AES-GCM, so neither the token nor
 * the profile sits in clear text in the browser's storage. The empty text stays empty.
 */
export class EncryptedBackend implements AsyncBackend {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly inner: AsyncBackend,
    private readonly keyProvider: KeyProvider,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private getKey(): Promise<CryptoKey> {
    this.key ??= this.keyProvider();
    return this.key;
  }

  async get(key: string): Promise<string | undefined> {
    const stored = await this.inner.get(key);
    if (stored === undefined || stored === '') return stored;
    if (!stored.startsWith(PREFIX)) return undefined;
    const raw = fromB64(stored.slice(PREFIX.length));
    const iv = raw.slice(0, 12);
    const data = raw.slice(12);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.getKey(),
      data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    if (value === '') return this.inner.set(key, '');
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.getKey(),
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv, 0);
    out.set(cipher, iv.length);
    await this.inner.set(key, PREFIX + toB64(out));
  }
}

const DB = 'nuvaro-keys';
const STORE = 'keys';
const KEY_ID = 'protected-storage-v1';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A non-extractable AES-GCM key, made once and kept in IndexedDB. */
export const indexedDbKeyProvider: KeyProvider = async () => {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await idbRequest(open);
  try {
    const existing = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
};
