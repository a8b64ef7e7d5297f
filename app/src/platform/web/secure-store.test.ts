/*
 * Exercises the encrypted store against the in-memory IndexedDB that fake-indexeddb puts on the
 * global object, so the store's own transactions and encryption run. Every test takes a fresh
 * database name, which keeps entries and keys from crossing between tests. The raw helpers reach
 * the same database over a connection of their own, to inspect or spoil what the store wrote, and
 * so they must run after a store operation has created the object stores. Stores made through
 * `storeOn` are closed after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSecureStore, type EncryptedRecord } from './secure-store';

/**
 * No test deletes its database, so a repeated name would bring back an earlier test's entries and
 * key.
 */
let counter = 0;
const opened: WebSecureStore[] = [];

function freshName(): string {
  counter += 1;
  return `secure-store-test-${counter}`;
}

/**
 * Two calls with one name give two instances that share the stored data but not the queue, the
 * connection or the cached key.
 */
function storeOn(databaseName: string): WebSecureStore {
  const store = new WebSecureStore({ databaseName });
  opened.push(store);
  return store;
}

/** Reads what lies in IndexedDB under `key`, bypassing the store. */
function rawRecord(databaseName: string, key: string, objectStore = 'entries'): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so an existing database keeps its own. On a missing one this would
    // create version 1 without object stores, and the store's later open at version 1 would then
    // run no upgrade.
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(objectStore, 'readonly').objectStore(objectStore).get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/**
 * The object stores have no key path, so the entry's key is passed beside the record. The promise
 * waits for the transaction to complete, not just the request, so a following read sees the new
 * record.
 */
function putRawRecord(databaseName: string, key: string, record: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(record, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // Closing goes through each store's queue and therefore waits for operations still pending; a
  // store already closed has nothing left to close.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

describe('WebSecureStore', () => {
  test('reads back what was written, and null for a key never written', async () => {
    const store = storeOn(freshName());
    await store.write('access', 'token-Ä-تارفو');
    // An empty string is a real value: it must come back as '' and not be confused with the null
    // of a missing key.
    await store.write('refresh', '');

    expect(await store.read('access')).toBe('token-Ä-تارفو');
    expect(await store.read('refresh')).toBe('');
    expect(await store.read('announcement_closed')).toBeNull();
  });

  test('a later write replaces the value, and operations apply in call order without waiting', async () => {
    const store = storeOn(freshName());
    // None of the six calls waits for the one before. Their order comes from the store's queue
    // alone, so the first read sees 'one', the second 'two' and the last, after the delete, null.
    const results = await Promise.all([
      store.write('k', 'one'),
      store.read('k'),
      store.write('k', 'two'),
      store.read('k'),
      store.delete('k'),
      store.read('k'),
    ]);
    expect(results).toEqual([undefined, 'one', undefined, 'two', undefined, null]);
  });

  test('delete removes one entry; deleting a missing key is fine', async () => {
    const store = storeOn(freshName());
    await store.write('access', 'a');
    await store.write('refresh', 'r');

    await store.delete('access');
    await store.delete('never-there');

    expect(await store.read('access')).toBeNull();
    expect(await store.read('refresh')).toBe('r');
  });

  test('deleteAll removes every entry but keeps the key, so the store works on afterwards', async () => {
    const name = freshName();
    const store = storeOn(name);
    await store.write('access', 'a');
    await store.write('emergency_contacts', '[]');

    // Clears only the `entries` object store; the encryption key lies in `meta`.
    await store.deleteAll();

    expect(await store.read('access')).toBeNull();
    expect(await store.read('emergency_contacts')).toBeNull();
    await store.write('access', 'b');
    // A new instance can still decrypt it: the encryption key survived the clearing.
    expect(await storeOn(name).read('access')).toBe('b');
  });

  test('the stored record is ciphertext with its own random IV, never the plain text', async () => {
    const name = freshName();
    const store = storeOn(name);
    const secret = 'refresh-token-0123456789abcdef';
    await store.write('one', secret);
    await store.write('two', secret);

    const one = (await rawRecord(name, 'one')) as EncryptedRecord;
    const two = (await rawRecord(name, 'two')) as EncryptedRecord;
    // A single-byte encoding turns each byte into one character, so an ASCII secret left
    // unencrypted would show up as itself.
    const asText = (record: EncryptedRecord) => new TextDecoder('latin1').decode(record.data);

    expect(one.iv).toBeInstanceOf(Uint8Array);
    expect(one.iv.byteLength).toBe(12);
    expect(asText(one)).not.toContain(secret);
    expect(JSON.stringify(one)).not.toContain(secret);
    // AES-GCM adds a 16-byte tag to the encrypted bytes.
    expect(one.data.byteLength).toBe(secret.length + 16);
    // The same text under the same key gives different ciphertext only because the IV differs, so
    // both parts are compared.
    expect(Buffer.from(one.iv).equals(Buffer.from(two.iv))).toBe(false);
    expect(Buffer.from(one.data).equals(Buffer.from(two.data))).toBe(false);

    // IndexedDB stores a CryptoKey as an object, so it comes back with its `extractable` flag and
    // algorithm intact.
    const key = await rawRecord(name, 'aes-gcm-key', 'meta');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    expect((key as CryptoKey).algorithm).toEqual({ name: 'AES-GCM', length: 256 });
  });

  test('without WebCrypto every operation fails clearly instead of storing plain text', async () => {
    // null switches WebCrypto off, while undefined would fall back to the global one. The instance
    // is not made by `storeOn`, so the test closes it itself; the write had opened the database
    // before encryption failed.
    const store = new WebSecureStore({ databaseName: freshName(), subtle: null });
    await expect(store.write('access', 'A')).rejects.toThrow('encrypted storage is not available on this device');
    await store.close();
  });

  test('a fresh instance reads the values that an earlier one wrote', async () => {
    const name = freshName();
    const first = storeOn(name);
    await first.write('access', 'A1');
    await first.write('inbox_notified_at', '1710000000000');
    await first.close();

    const second = storeOn(name);
    expect(await second.read('access')).toBe('A1');
    expect(await second.read('inbox_notified_at')).toBe('1710000000000');
  });

  test('two instances starting together on an empty database agree on one key', async () => {
    const name = freshName();
    // Both may find no key and generate one each. `add` lets only the first be stored, and the
    // other instance must take that one over; otherwise the third instance could not decrypt both
    // entries.
    const [a, b] = [storeOn(name), storeOn(name)];
    await Promise.all([a.write('from-a', 'x'), b.write('from-b', 'y')]);

    const reader = storeOn(name);
    expect(await reader.read('from-a')).toBe('x');
    expect(await reader.read('from-b')).toBe('y');
  });

  // Each case fails at a different point: the moved record carries 'access' as its additional
  // data, the altered one no longer matches its tag, and the string is turned down before any
  // decryption.
  test.each([
    ['moved to another key', async (name: string) => putRawRecord(name, 'refresh', await rawRecord(name, 'access'))],
    [
      'altered',
      async (name: string) => {
        const record = (await rawRecord(name, 'refresh')) as EncryptedRecord;
        const data = new Uint8Array(record.data.slice(0));
        // Flips all eight bits of the first byte, for example 0x3a to 0xc5, so the copy differs
        // whatever the byte was.
        data[0] ^= 0xff;
        await putRawRecord(name, 'refresh', { ...record, data: data.buffer });
      },
    ],
    ['not a record at all', (name: string) => putRawRecord(name, 'refresh', 'plain text')],
  ])('a record %s reads as absent and is removed', async (_label, spoil) => {
    const name = freshName();
    const store = storeOn(name);
    await store.write('access', 'A');
    await store.write('refresh', 'R');
    // Drops the connection and the cached key, so the reads below open the database again and load
    // the key from it.
    await store.close();

    await spoil(name);

    expect(await store.read('refresh')).toBeNull();
    // The failed read itself removed the record; the intact neighbour below must survive that.
    expect(await rawRecord(name, 'refresh')).toBeUndefined();
    expect(await store.read('access')).toBe('A');
  });
});
