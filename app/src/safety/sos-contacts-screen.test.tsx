/*
 * Drives the emergency contacts screen as a user would, against fake services and an in-memory
 * secure store. The setup helper fills the store, opens the screen through the navigator and
 * returns helpers that read the rows on the page and the JSON in the store, so a test can compare
 * what is shown with what is saved. Loading, saving and the dialog's opening and closing are
 * asynchronous, which is why the steps wait with until before they assert. The last test reaches
 * the same screen from the account page.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { backButton } from '../../test/back-button';
import { createTestServices, ionButton, renderWith, until } from '../../test/render';
import { EMERGENCY_CONTACTS_KEY, type EmergencyContact } from './sos-contacts';
import { json } from '../../test/fake-http';
import { openAccountPage } from '../account/account-page';
import { ADD_CONTACT_TITLE, EMERGENCY_CONTACTS_TITLE, openEmergencyContacts } from './sos-contacts-screen';

/**
 * Matches only while the modal carries the show-modal class, so a dialog that is closed but still
 * in the document gives null.
 */
const shownDialog = () => document.querySelector('ion-modal.sos-dialog.show-modal');
/**
 * Gives null when no button reads exactly "إضافة", which lets tests check that the button is
 * absent as well as present.
 */
const addButton = () => [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'إضافة') ?? null;

/**
 * A list is stored as JSON, a string goes in exactly as given so that malformed text can be
 * tested, and leaving the argument out keeps the key absent.
 */
async function setup(stored?: EmergencyContact[] | string) {
  const back = backButton();
  const test = createTestServices({ backHistory: back });
  // The store must be filled before the screen opens, because the screen loads its contacts when
  // it mounts.
  if (stored !== undefined) {
    test.platform.secureStore.entries.set(EMERGENCY_CONTACTS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  renderWith(test.services, null);
  openEmergencyContacts(test.services.navigator);
  await screen.findByRole('heading', { name: EMERGENCY_CONTACTS_TITLE, level: 1 });
  // This shows only that the read was started. The rows may appear later, so tests that need them
  // wait for the row count themselves.
  await until(() => test.platform.secureStore.calls.some((call) => call.op === 'read'));
  const user = userEvent.setup();
  // An absent key reads as null, which is how a test tells "never saved" from a saved empty list.
  const stored_ = () => JSON.parse(test.platform.secureStore.entries.get(EMERGENCY_CONTACTS_KEY) ?? 'null') as unknown;
  const rows = () => [...document.querySelectorAll('.sos-contacts__row')].map((row) => [
    row.querySelector('.sos-contacts__name')?.textContent,
    row.querySelector('.sos-contacts__phone')?.textContent,
  ]);
  // Goes through the whole dialog and returns once it has closed. The screen closes the dialog
  // before it saves, so a caller still has to wait for the new row or the message.
  const add = async (name: string, phone: string) => {
    // The button is rendered only after the stored contacts have loaded and while there is room
    // for another.
    await until(() => addButton() !== null);
    await user.click(addButton()!);
    await until(() => shownDialog() !== null);
    const dialog = within(shownDialog() as HTMLElement);
    if (name) await user.type(dialog.getByLabelText('الاسم'), name);
    if (phone) await user.type(dialog.getByLabelText('رقم الهاتف'), phone);
    await user.click(ionButton(shownDialog() as HTMLElement, 'حفظ'));
    await until(() => shownDialog() === null);
  };
  return { ...test, back, user, stored: stored_, rows, add };
}

describe('the emergency contacts screen', () => {
  test('shows the stored contacts in order with the explanation', async () => {
    const h = await setup([
      { name: 'أبو أحمد', phone: '0791234567' },
      { name: 'Sara', phone: '+962781112233' },
    ]);
    await until(() => h.rows().length === 2);
    expect(h.rows()).toEqual([
      ['أبو أحمد', '0791234567'],
      ['Sara', '+962781112233'],
    ]);
    expect(document.querySelector('.sos-contacts__phone')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText(/نجهّز رسالة بموقعك لهؤلاء الأشخاص \(حتى 3\)/)).toBeInTheDocument();
    expect(screen.getByRole('list', { name: EMERGENCY_CONTACTS_TITLE })).toBeInTheDocument();
  });

  // Waiting for the add button proves that loading has finished, so the empty list is the result
  // and not the state before it.
  test('unreadable stored contacts show as none, and the add button is offered', async () => {
    const h = await setup('{not json');
    await until(() => addButton() !== null);
    expect(h.rows()).toEqual([]);
  });

  // Each row holds a title, the typed name, the typed phone and the list expected in the store. A
  // null there means the entry is dropped: nothing is written and no row appears.
  test.each([
    ['a phone with spaces and dashes is stored as its digits', 'أم علي', '079 123-4567', [{ name: 'أم علي', phone: '0791234567' }]],
    ['a name with surrounding space is trimmed', '  Ali  ', '+962 79 123 4567', [{ name: 'Ali', phone: '+962791234567' }]],
    ['a phone of 8 digits is dropped without a word', 'سامي', '07912345', null],
    ['an empty name is dropped', '', '0791234567', null],
  ])('%s', async (_label, name, phone, expected) => {
    const h = await setup();
    await h.add(name, phone);
    // For an accepted entry the row is drawn only after the write succeeds, so once it shows, the
    // stored value can be compared.
    await until(() => h.rows().length === (expected ?? []).length);
    expect(h.stored()).toEqual(expected);
    expect(h.rows()).toEqual((expected ?? []).map((contact) => [contact.name, contact.phone]));
    // Neither a saved entry nor a dropped one puts up a message; only a failed save does.
    expect(h.services.messenger.store.getState().current).toBeNull();
  });

  test('with three contacts the add button goes; deleting one saves the list and brings it back', async () => {
    // Starting with one contact, two additions reach the limit of three.
    const h = await setup([{ name: 'a', phone: '0791111111' }]);
    await h.add('b', '0792222222');
    await until(() => h.rows().length === 2);
    await h.add('c', '0793333333');
    await until(() => h.rows().length === 3);
    expect(h.rows()).toEqual([
      ['a', '0791111111'],
      ['b', '0792222222'],
      ['c', '0793333333'],
    ]);
    expect(addButton()).toBeNull();

    // The middle contact is deleted so that the check also covers the order of the two that
    // remain.
    await h.user.click(document.querySelector('ion-button[aria-label="حذف b"]') as HTMLElement);
    await until(() => h.rows().length === 2);
    expect(h.stored()).toEqual([
      { name: 'a', phone: '0791111111' },
      { name: 'c', phone: '0793333333' },
    ]);
    expect(addButton()).not.toBeNull();
  });

  test('the dialog starts empty each time; "تراجع" and the back button close it without saving', async () => {
    const h = await setup();
    await until(() => addButton() !== null);
    await h.user.click(addButton()!);
    await until(() => shownDialog() !== null);
    const dialog = () => within(shownDialog() as HTMLElement);
    expect(dialog().getByRole('heading', { name: ADD_CONTACT_TITLE })).toBeInTheDocument();
    expect(dialog().getByLabelText('رقم الهاتف')).toHaveAttribute('placeholder', '07XXXXXXXX');
    await h.user.type(dialog().getByLabelText('الاسم'), 'x');
    await h.user.click(ionButton(shownDialog() as HTMLElement, 'تراجع'));
    await until(() => shownDialog() === null);

    // The second opening must not show the "x" typed before the first one was cancelled.
    await h.user.click(addButton()!);
    await until(() => shownDialog() !== null);
    expect(dialog().getByLabelText('الاسم')).toHaveValue('');
    h.back.press();
    await until(() => shownDialog() === null);
    // The dialog took the back press, so the screen beneath it is still open.
    expect(h.services.navigator.depth).toBe(1);
    // Neither way of closing the dialog may touch the store, so no write at all is expected.
    expect(h.platform.secureStore.calls.filter((call) => call.op === 'write')).toEqual([]);

    // The next press goes back from the screen.
    h.back.press();
    await until(() => h.services.navigator.depth === 0);
  });

  test('a failed save keeps the list as it was and says so', async () => {
    const h = await setup([{ name: 'a', phone: '0791111111' }]);
    await until(() => h.rows().length === 1);
    // The error is set after the first load, so the list on screen is known before the save fails.
    h.platform.secureStore.writeError = new Error('full');
    await h.add('b', '0792222222');
    await until(() => h.services.messenger.store.getState().current !== null);
    expect(h.rows()).toEqual([['a', '0791111111']]);
  });
});

test('the account page opens the contacts screen above it', async () => {
  const test = createTestServices();
  // The account page's two requests get their answers before it is opened.
  test.http.on('GET', '/captain/profile', json(200, { name: 'سامي', status: 'pending', vehicle: {} }));
  test.http.on('GET', '/captain/profile/stats', json(200, { today: { trips: 0, cash: 0 }, last30Days: {} }));
  renderWith(test.services, null);
  openAccountPage(test.services.navigator);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'جهات الطوارئ' }));
  await screen.findByRole('heading', { name: EMERGENCY_CONTACTS_TITLE, level: 1 });
  // Both pages are on the stack: the account page and the contacts screen above it.
  expect(test.services.navigator.depth).toBe(2);
});
