import type { SecureStore } from '../../src/platform/types';

export type SecureStoreCall =
  | { readonly op: 'read'; readonly key: string }
  | { readonly op: 'write'; readonly key: string; readonly value: string }
  | { readonly op: 'delete'; readonly key: string }
  | { readonly op: 'deleteAll' };

/**
 * The secure store in a Map. `readError` makes every read fail, `writeError` every write, delete and
 * deleteAll; `calls` lists every operation in order (failed ones too).
 */
export class FakeSecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  readonly calls: SecureStoreCall[] = [];
  readError: Error | null = null;
  writeError: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    if (this.readError) throw this.readError;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    if (this.writeError) throw this.writeError;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.writeError) throw this.writeError;
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.calls.push({ op: 'deleteAll' });
    if (this.writeError) throw this.writeError;
    this.entries.clear();
  }

  /** The entries as a plain object, for `toEqual`. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
