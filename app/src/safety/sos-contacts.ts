import type { SecureStore } from '../platform/types';

/** A person the captain's emergency message goes to; kept only on the phone. */
export interface EmergencyContact {
  readonly name: string;
  readonly phone: string;
}

export const EMERGENCY_CONTACTS_KEY = 'emergency_contacts';
/** At most this many contacts are offered for entry. */
export const MAX_EMERGENCY_CONTACTS = 3;
/** A phone shorter than this, once cleaned, is not taken. */
export const MIN_PHONE_LENGTH = 9;

/** The phone as typed with everything but digits and "+" removed. */
export function cleanPhone(typed: string): string {
  return typed.replace(/[^0-9+]/g, '');
}

/** The contact the add dialog's fields make, or null when the entry is to be dropped. */
export function contactFromEntry(name: string, phone: string): EmergencyContact | null {
  const cleanName = name.trim();
  const cleaned = cleanPhone(phone);
  if (cleanName === '' || cleaned.length < MIN_PHONE_LENGTH) return null;
  return { name: cleanName, phone: cleaned };
}

const isContact = (value: unknown): value is EmergencyContact =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { name?: unknown }).name === 'string' &&
  typeof (value as { phone?: unknown }).phone === 'string';

/** The stored contacts in list order; none when nothing is stored or the entry cannot be read. */
export async function loadEmergencyContacts(store: SecureStore): Promise<EmergencyContact[]> {
  try {
    const text = await store.read(EMERGENCY_CONTACTS_KEY);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(isContact).map(({ name, phone }) => ({ name, phone }));
  } catch {
    return [];
  }
}

export function saveEmergencyContacts(store: SecureStore, contacts: readonly EmergencyContact[]): Promise<void> {
  return store.write(EMERGENCY_CONTACTS_KEY, JSON.stringify(contacts.map(({ name, phone }) => ({ name, phone }))));
}
