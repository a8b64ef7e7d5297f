import { PlatformUnavailableError } from '../errors';
import type { SecureStore } from '../types';

export interface WebSecureStoreOptions {
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  /** null: the page has no WebCrypto. */
  readonly subtle?: SubtleCrypto | null;
  readonly getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export const SECURE_STORE_DATABASE = 'tarvo-secure-store';
const DATABASE_VERSION = 1;
const ENTRIES = 'entries';
const META = 'meta';
const CRYPTO_KEY_ID = 'aes-gcm-key';
const RECORD_FORMAT = 1;
const IV_BYTES = 12;

/** An entry as it lies in IndexedDB. */
export interface EncryptedRecord {
  readonly format: number;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The secure store of the browser build: entries live in IndexedDB, each value encrypted with
 * AES-GCM (a fresh random 12-byte IV per write, the entry's key bound in as additional data, so a
 * record cannot be moved to another key). The AES key is generated on first use as a
 * non-extractable CryptoKey and kept in the same database; its bytes never reach script.
 *
 * Operations of one instance run one after the other in call order. A record that can no longer be
 * decrypted (the key was lost, the record was altered) reads as absent and is removed.
 */
export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly webCrypto: SubtleCrypto | undefined;
  private readonly randomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private database: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? SECURE_STORE_DATABASE;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    // WebCrypto is missing on pages that are not a secure context (plain http other than loopback).
    this.webCrypto = options.subtle === undefined ? globalThis.crypto?.subtle : (options.subtle ?? undefined);
    this.randomValues = options.getRandomValues ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const db = await this.open();
      const record = await request<unknown>(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key));
      if (record === undefined) return null;
      const value = await this.decrypt(key, record);
      if (value === null) await this.remove(db, key);
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      const record = await this.encrypt(key, value);
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(record, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => this.remove(await this.open(), key));
  }

  deleteAll(): Promise<void> {
    return this.enqueue(async () => {
      const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await done(tx);
    });
  }

  /** Closes the database connection; a later operation opens it again. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      const db = this.database;
      this.database = null;
      this.cryptoKey = null;
      if (db) (await db.catch(() => null))?.close();
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async remove(db: IDBDatabase, key: string): Promise<void> {
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await done(tx);
  }

  private get subtle(): SubtleCrypto {
    if (!this.webCrypto) throw new PlatformUnavailableError('encrypted storage');
    return this.webCrypto;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = this.factory
        ? openDatabase(this.factory, this.databaseName)
        : Promise.reject(new PlatformUnavailableError('IndexedDB storage'));
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (!this.cryptoKey) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.cryptoKey === loading) this.cryptoKey = null;
      });
      this.cryptoKey = loading;
    }
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another instance (or tab) may have stored a key meanwhile: `add` refuses to replace it, and
    // that key is the one every instance must use.
    try {
      const tx = db.transaction(META, 'readwrite');
      tx.objectStore(META).add(created, CRYPTO_KEY_ID);
      await done(tx);
      return created;
    } catch (error) {
      const winner = await readKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  private async encrypt(key: string, value: string): Promise<EncryptedRecord> {
    const iv = this.randomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      await this.key(),
      this.encoder.encode(value),
    );
    return { format: RECORD_FORMAT, iv, data };
  }

  private async decrypt(key: string, record: unknown): Promise<string | null> {
    if (!isEncryptedRecord(record)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: this.encoder.encode(key) },
        await this.key(),
        record.data,
      );
      return this.decoder.decode(plain);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'OperationError') return null;
      throw error;
    }
  }
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return (
    record.format === RECORD_FORMAT &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const stored = await request<unknown>(db.transaction(META, 'readonly').objectStore(META).get(CRYPTO_KEY_ID));
  return stored instanceof CryptoKey ? stored : null;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Let a newer version of the app upgrade the database instead of waiting for us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    // While an older connection still holds the database ("blocked"), the open simply waits.
    opening.onerror = () => reject(opening.error ?? new Error('the secure store could not be opened'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('secure store request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('secure store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('secure store transaction aborted'));
  });
}
