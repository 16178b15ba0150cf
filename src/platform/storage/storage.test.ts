import { describe, expect, it } from 'vitest';
import { CachedStore, MemoryBackend } from './store';
import { EncryptedBackend } from './web';

const keyProvider = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('protected storage in the browser', () => {
  it('keeps values encrypted at rest and reads them back', async () => {
    const raw = new MemoryBackend();
    const key = await keyProvider();
    const enc = new EncryptedBackend(raw, async () => key);
    await enc.set('vo-en-accessToken', 'secret-token-value');
    const stored = raw.data.get('vo-en-accessToken')!;
    expect(stored.startsWith('v1:')).toBe(true);
    expect(stored).not.toContain('secret');
    expect(await enc.get('vo-en-accessToken')).toBe('secret-token-value');
    // a fresh store over the same backend and key loads it before start-up
    const store = await CachedStore.open(new EncryptedBackend(raw, async () => key), ['vo-en-accessToken', 'UserProfile']);
    expect(store.get('vo-en-accessToken')).toBe('secret-token-value');
    expect(store.get('UserProfile')).toBeUndefined();
  });

  it('treats a value that cannot be decrypted (other key, moved to another name, not ours) as never written', async () => {
    const raw = new MemoryBackend();
    const enc = new EncryptedBackend(raw, keyProvider);
    await enc.set('UserProfile', '{"cardNo":"4242"}');
    raw.data.set('vo-en-accessToken', raw.data.get('UserProfile')!);
    raw.data.set('plain', 'hello');
    const other = new EncryptedBackend(raw, keyProvider);
    const store = await CachedStore.open(other, ['UserProfile', 'vo-en-accessToken', 'plain']);
    expect(store.get('UserProfile')).toBeUndefined();
    expect(store.get('vo-en-accessToken')).toBeUndefined();
    expect(store.get('plain')).toBeUndefined();
  });

  it('stores the empty text as it is, so a cleared value reads as empty', async () => {
    const raw = new MemoryBackend();
    const enc = new EncryptedBackend(raw, keyProvider);
    await enc.set('vo-en-accessToken', '');
    expect(raw.data.get('vo-en-accessToken')).toBe('');
    expect(await enc.get('vo-en-accessToken')).toBe('');
  });

  it('answers reads at once from the copy and writes through in order', async () => {
    const raw = new MemoryBackend();
    const store = await CachedStore.open(raw, ['a']);
    store.set('a', '1');
    store.set('a', '2');
    expect(store.get('a')).toBe('2');
    await store.flush();
    expect(raw.data.get('a')).toBe('2');
  });
});
