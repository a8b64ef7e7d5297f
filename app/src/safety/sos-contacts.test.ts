/*
 * Checks the contact rules and their storage without any screen. The first group feeds typed names
 * and phones to the cleaning and entry functions; the second saves and loads through a fake secure
 * store, including damaged content and failing reads and writes.
 */
import { describe, expect, test } from 'vitest';
import { FakeSecureStore } from '../../test/fakes';
import {
  cleanPhone,
  contactFromEntry,
  EMERGENCY_CONTACTS_KEY,
  loadEmergencyContacts,
  saveEmergencyContacts,
} from './sos-contacts';

describe('the add dialog’s entry', () => {
  // Length is judged after cleaning, and nine characters is the shortest accepted. "(079) 123.456"
  // cleans to 079123456 and passes, while "07-91-23-45 " is longer as typed but cleans to eight
  // digits and gives null.
  test.each([
    ['ten digits with spaces and dashes', 'أم علي', '079 123-4567', { name: 'أم علي', phone: '0791234567' }],
    ['an international number keeps its plus', 'Ali', '+962 79 123 4567', { name: 'Ali', phone: '+962791234567' }],
    ['the name loses its surrounding space', '  سامي \n', '0791234567', { name: 'سامي', phone: '0791234567' }],
    ['exactly nine characters after cleaning', 'سامي', '(079) 123.456', { name: 'سامي', phone: '079123456' }],
    ['a plus counts as a character', 'سامي', '+79123456', { name: 'سامي', phone: '+79123456' }],
    ['Arabic-Indic digits are not digits to dial', 'سامي', '٠٧٩١٢٣٤٥٦٧', null],
    ['eight digits', 'سامي', '07912345', null],
    ['eight digits padded with separators to look long', 'سامي', '07-91-23-45 ', null],
    ['an empty name', '', '0791234567', null],
    ['a name of white space only', ' \t ', '0791234567', null],
    ['nothing at all', '', '', null],
  ])('%s', (_label, name, phone, expected) => {
    expect(contactFromEntry(name, phone)).toEqual(expected);
  });

  // Only the digits 0 to 9 and the plus survive, so a "tel:" prefix disappears along with the
  // separators.
  test.each([
    ['07 9-1.2(3)4/5#6*7', '0791234567'],
    ['tel:+962791234567', '+962791234567'],
    ['', ''],
  ])('cleans %j to %j', (typed, cleaned) => {
    expect(cleanPhone(typed)).toBe(cleaned);
  });
});

describe('the stored contacts', () => {
  const contacts = [
    { name: 'أبو أحمد', phone: '0791234567' },
    { name: 'Sara "S"', phone: '+962781112233' },
  ];

  test('are written as the JSON list under their key and read back in order', async () => {
    const store = new FakeSecureStore({ access: 'A1' });
    await saveEmergencyContacts(store, contacts);
    expect(JSON.parse(store.entries.get(EMERGENCY_CONTACTS_KEY) ?? '')).toEqual(contacts);
    // An unrelated entry in the same store must survive the save.
    expect(store.entries.get('access')).toBe('A1');
    expect(await loadEmergencyContacts(store)).toEqual(contacts);

    // Saving replaces the whole list, so the first contact is gone afterwards.
    await saveEmergencyContacts(store, [contacts[1]]);
    expect(await loadEmergencyContacts(store)).toEqual([contacts[1]]);
  });

  test('only the name and phone of each contact are kept', async () => {
    const store = new FakeSecureStore();
    await saveEmergencyContacts(store, [{ ...contacts[0], extra: 'x' } as (typeof contacts)[0]]);
    // The raw text is compared because it also fixes the order of the fields and shows that the
    // extra one was never written.
    expect(store.entries.get(EMERGENCY_CONTACTS_KEY)).toBe('[{"name":"أبو أحمد","phone":"0791234567"}]');
  });

  // Damage to the whole value gives an empty list, but a bad entry inside a valid list is skipped
  // alone: of the five here, only the last has both a name and a phone as strings.
  test.each([
    ['nothing stored', undefined, []],
    ['text that is not JSON', '[{"name":', []],
    ['a JSON object instead of a list', '{"name":"a","phone":"0791234567"}', []],
    ['null', 'null', []],
    ['entries that are not contacts are left out', JSON.stringify([1, null, { name: 'a' }, { name: 'b', phone: 79 }, contacts[0]]), [contacts[0]]],
  ])('%s reads as %j', async (_label, stored, expected) => {
    const store = new FakeSecureStore(stored === undefined ? {} : { [EMERGENCY_CONTACTS_KEY]: stored });
    expect(await loadEmergencyContacts(store)).toEqual(expected);
  });

  test('a store that cannot be read counts as no contacts; a failed write is reported to the caller', async () => {
    const store = new FakeSecureStore({ [EMERGENCY_CONTACTS_KEY]: JSON.stringify(contacts) });
    store.readError = new Error('locked');
    expect(await loadEmergencyContacts(store)).toEqual([]);
    store.writeError = new Error('full');
    // Loading hides its errors but saving must reject, since the screen relies on that to show its
    // message.
    await expect(saveEmergencyContacts(store, contacts)).rejects.toThrow('full');
  });
});
