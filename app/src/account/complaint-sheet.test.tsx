/*
 * Checks what a complaint sends and how its sheet ends, first on complaintBody alone and then
 * through the rendered sheet. Opener owns the open state as a screen would, and setup renders it
 * with test services and waits until the sheet is shown. Each sheet test then registers an answer,
 * types, presses send and waits for the close before reading the request and the snack bar. That
 * wait matters because the sheet closes after the answer has arrived.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { json } from '../../test/fake-http';
import { createTestServices, ionButton, renderWith, until } from '../../test/render';
import { COMPLAINT_FAILED_MESSAGE, COMPLAINT_SENT_MESSAGE, COMPLAINTS_PATH, ComplaintSheet, complaintBody } from './complaint-sheet';

/**
 * Needs the show-modal class besides the sheet's own, so a sheet that is rendered but not
 * presented gives null.
 */
const shownSheet = () => document.querySelector('ion-modal.complaint-sheet.show-modal') as HTMLElement | null;

describe('complaintBody', () => {
  test.each([
    ['two letters with spaces and line breaks around', ' \n ab \n ', null],
    ['three letters after trimming', '  abc\n', { category: 'app', message: 'abc' }],
    ['only spaces', '      ', null],
  ])('%s', (_label, message, body) => {
    expect(complaintBody('app', message)).toEqual(body);
  });

  test('carries the ride only when given', () => {
    expect(complaintBody('lost_item', 'مظلة', 'r-1')).toEqual({ category: 'lost_item', message: 'مظلة', rideId: 'r-1' });
  });
});

/**
 * Really closes on onClose, and adds one entry to closes per call, so its length shows a second
 * close as well as a missing one.
 */
function Opener({ rideId, closes }: { rideId?: string; closes: number[] }) {
  const [open, setOpen] = useState(true);
  return (
    <ComplaintSheet
      isOpen={open}
      rideId={rideId}
      onClose={() => {
        closes.push(1);
        setOpen(false);
      }}
    />
  );
}

async function setup(rideId?: string) {
  const test = createTestServices();
  const closes: number[] = [];
  renderWith(test.services, <Opener rideId={rideId} closes={closes} />);
  await until(() => shownSheet() !== null);
  const user = userEvent.setup();
  return {
    ...test,
    closes,
    user,
    // Null while no snack bar is current, which lets a test assert that nothing was said.
    snack: () => test.services.messenger.store.getState().current?.text ?? null,
    write: (text: string) => user.type(screen.getByLabelText('أخبرنا بما حدث'), text),
    // The sheet is looked up at the moment of the press, so send works just while it is shown.
    send: () => user.click(ionButton(shownSheet()!, 'إرسال')),
  };
}

describe('ComplaintSheet', () => {
  test('two characters after trimming send nothing and keep the sheet; three send the chosen category and close with the thank-you', async () => {
    const h = await setup();
    // Registered before the first press, so the empty request list below means the sheet sent
    // nothing, not that the route was unknown.
    h.http.on('POST', COMPLAINTS_PATH, json(201, { ok: true }));
    expect(screen.getByRole('button', { name: 'غير ذلك' })).toHaveAttribute('aria-pressed', 'true');
    await h.write('  ab ');
    await h.send();
    expect([h.http.requests, h.closes, h.snack()]).toEqual([[], [], null]);

    await h.user.click(screen.getByRole('button', { name: 'سلامة' }));
    expect(screen.getByRole('button', { name: 'سلامة' })).toHaveAttribute('aria-pressed', 'true');
    // The refused press left the typed text in the field, and typing would add to it.
    await h.user.clear(screen.getByLabelText('أخبرنا بما حدث'));
    await h.write('\n abc  ');
    // The counter takes the text as typed: a line break, a space, three letters and two spaces
    // make 7, although 3 are sent.
    expect(screen.getByText('7/1000')).toBeInTheDocument();
    await h.send();
    await until(() => h.closes.length === 1);
    expect(h.http.bodyOf(h.http.sent(COMPLAINTS_PATH)[0])).toEqual({ category: 'safety', message: 'abc' });
    // Closing runs onClose first and shows the message in the same call, so the snack bar is
    // already there once closes has its entry.
    expect(h.snack()).toBe(COMPLAINT_SENT_MESSAGE);
  });

  test('opened for a ride it sends the ride; a refusal closes it with the failure', async () => {
    const h = await setup('ride-42');
    // BAD_REQUEST has no limit sentence of its own, so the general failure message is used.
    h.http.on('POST', COMPLAINTS_PATH, json(400, { code: 'BAD_REQUEST' }));
    await h.write('الراكب نسي شنطة');
    await h.send();
    await until(() => h.closes.length === 1);
    expect(h.http.bodyOf(h.http.sent(COMPLAINTS_PATH)[0])).toEqual({ category: 'other', message: 'الراكب نسي شنطة', rideId: 'ride-42' });
    expect(h.snack()).toBe(COMPLAINT_FAILED_MESSAGE);
  });

  test.each([
    ['USER_RATE_LIMITED', 'طلبات كثيرة من حسابك، استنّى شوي وجرّب كمان مرة'],
    ['DAILY_LIMIT_REACHED', 'وصلت للحد المسموح اليوم، جرّب بكرة'],
  ])('a refusal for sending too much (%s) closes it with its own sentence', async (code, sentence) => {
    const h = await setup();
    h.http.on('POST', COMPLAINTS_PATH, json(429, { code }));
    await h.write('الراكب نسي شنطة');
    await h.send();
    await until(() => h.closes.length === 1);
    expect(h.snack()).toBe(sentence);
  });

  test('the message field is limited to 1000 characters', async () => {
    await setup();
    // Reads the attribute, since the browser does the limiting and the sheet has no length check
    // of its own.
    expect(screen.getByLabelText('أخبرنا بما حدث')).toHaveAttribute('maxlength', '1000');
  });
});
