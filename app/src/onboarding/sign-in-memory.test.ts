/*
 * Checks SignInMemory with a storage held in a Map and a clock that the test moves by hand, so no
 * case depends on real time or on a browser's storage. The cases put a record or raw text under
 * the key, set the clock and read back. memoryAt takes the clock as an object, so changing now.t
 * also moves the time of a memory that is already built.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, SIGN_IN_RECORD_KEY, SignInMemory, type RecordStorage, type SignInRecord } from './sign-in-memory';

class MapStorage implements RecordStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key, while the interface promises null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A storage that refuses every use, as a browser in a locked-down mode may. */
const refusing: RecordStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

const T0 = 1_800_000_000_000;
const record: SignInRecord = { typed: '079 123 4567', sentPhone: '+962791234567', sentAt: T0, resendAt: T0 + 60_000, codeStep: true };

function memoryAt(now: { t: number }, storage: RecordStorage = new MapStorage()) {
  return new SignInMemory(storage, () => now.t);
}

describe('SignInMemory', () => {
  it.each([
    ['just after sending', 1_000, true],
    ['a moment before the code expires', CODE_LIFETIME_MS - 1, true],
    ['once the code has expired', CODE_LIFETIME_MS, false],
    ['when the clock went back before the sending', -1_000, false],
  ])('keeps the record %s', (_name, later, kept) => {
    const now = { t: T0 };
    const storage = new MapStorage();
    const memory = memoryAt(now, storage);
    memory.write(record);
    // The lifetime is 300,000 ms: at an age of 299,999 the record is kept, at 300,000 it is gone.
    // An age of -1,000 means the sending lies in the future, so the age cannot be trusted.
    now.t = T0 + later;
    expect(memory.read()).toEqual(kept ? record : null);
    // A record that is no use any more is forgotten.
    expect(storage.items.has(SIGN_IN_RECORD_KEY)).toBe(kept);
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', JSON.stringify({ phone: '0791234567' })],
    ['an empty number', JSON.stringify({ ...record, sentPhone: '' })],
    ['times that are not numbers', JSON.stringify({ ...record, resendAt: 'soon' })],
    ['null', 'null'],
  ])('reads %s as nothing', (_name, text) => {
    const storage = new MapStorage();
    storage.setItem(SIGN_IN_RECORD_KEY, text);
    // The clock stands at the sending time, so the age is 0 and the content alone decides.
    expect(memoryAt({ t: T0 }, storage).read()).toBeNull();
  });

  it('a storage that refuses every use only loses the record', () => {
    const memory = memoryAt({ t: T0 }, refusing);
    expect(() => {
      memory.write(record);
      // update reads before it writes, so this goes through the failing getItem as well.
      memory.update({ codeStep: false });
      memory.clear();
    }).not.toThrow();
    expect(memory.read()).toBeNull();
    expect(new SignInMemory(null).read()).toBeNull();
  });

  it('update changes the kept record only when there is one', () => {
    const now = { t: T0 };
    const memory = memoryAt(now);
    // With nothing kept, a change must not create a partial record.
    memory.update({ codeStep: false });
    expect(memory.read()).toBeNull();
    memory.write(record);
    memory.update({ codeStep: false, resendAt: T0 + 90_000 });
    expect(memory.read()).toEqual({ ...record, codeStep: false, resendAt: T0 + 90_000 });
  });

  it.each([
    ['the same text', '079 123 4567', true],
    ['other spacing', '0791234567', true],
    ['Arabic-Indic digits', '٠٧٩١٢٣٤٥٦٧', true],
    ['another number', '0791234568', false],
    ['no digits at all', '', false],
  ])('finds the record for %s', (_name, typed, found) => {
    const memory = memoryAt({ t: T0 });
    memory.write(record);
    // Both texts are reduced to 0-9 before they are compared. An empty text has no digits and
    // matches nothing.
    expect(memory.keptFor(typed)).toEqual(found ? record : null);
  });

  it.each([
    [60_000, 60],
    [59_001, 60],
    [59_000, 59],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])('%i ms before the deadline leaves %i whole seconds', (ms, seconds) => {
    // Part of a second counts as a whole one: 59,001 ms is 59.001 s and gives 60. A deadline
    // already past gives 0.
    expect(memoryAt({ t: T0 }).secondsLeft(T0 + ms)).toBe(seconds);
  });
});
