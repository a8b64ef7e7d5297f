/*
 * Covers a captain's documents, a complaint and the car form, from the account page and from the
 * screen shown while an account is under review. The upload tests need image files, so the helpers
 * at the top build PNGs in memory: crc32 works from CRC_TABLE, chunk adds that checksum to each
 * part, and png joins the parts. uploadFromGallery then feeds a file through the page's own file
 * chooser. Reviews and approvals are posted to the simulator behind the page's back, so the page
 * shows them only after it reads its data again.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { approvedCaptain, completeProfile, signIn } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';
import { uniquePhone } from '../support/sim';

quietReadyJourneys();

/**
 * One entry for each byte value, made by eight shift steps with the reflected CRC-32 polynomial
 * that PNG uses. For n = 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320. The
 * final >>> 0 is needed because JavaScript's bitwise operators yield signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires; empty input gives 0.
 * The mask keeps the table index within 0 to 255 even when c has gone negative.
 */
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the type and the data. Both are
 * big-endian. An empty chunk such as IEND is therefore 12 bytes: length 0, four letters and the
 * checksum.
 */
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** A real PNG of `width` × `height` in two colours, as a phone's gallery would hold it. */
function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row begins with one filter byte, left at 0 for "no filter" by the zeroed buffer. An image
  // of 300 × 200 takes (300 × 3 + 1) × 200 = 180,200 bytes before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // The + 1 steps over the row's filter byte. At width 300, the pixel x = 2, y = 1 starts at 901
    // + 1 + 6 = 908. The upper half gets one colour and the lower half the other.
    for (let x = 0; x < width; x += 1) rows.set(y < height / 2 ? [153, 60, 29] : [250, 236, 231], y * (width * 3 + 1) + 1 + x * 3);
  }
  // The fixed eight-byte signature comes first, then the header, the pixels and the end mark, in
  // the order PNG demands. deflateSync writes the zlib format that IDAT expects.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Pushed pages can be stacked, and the last one in the document is the one on top; without last()
 * a page underneath could match as well.
 */
const topPage = (page: Page) => page.locator('.pushed-page').last();
const card = (page: Page, label: string) => topPage(page).locator('.documents__card').filter({ hasText: label });
const sheet = (page: Page) => page.locator('ion-modal.documents-source.show-modal');

/** Uploads for the document labelled `label` from the gallery, choosing `file` in the page's file input. */
async function uploadFromGallery(page: Page, label: string, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await card(page, label).getByRole('button', { name: `${button}: ${label}` }).click();
  await expect(sheet(page).getByText('من المعرض')).toBeVisible();
  // The wait has to be set up before the press, or the chooser could open with nobody listening
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'من المعرض' }).click();
  const picked = await chooser;
  expect(await picked.element().getAttribute('accept')).toBe('image/*');
  await picked.element().setInputFiles(file);
}

interface SimComplaint {
  captainName: string;
  category: string;
  message: string;
  rideId: string | null;
}

// One captain goes through the whole journey, so the steps build on each other: the approvals rest
// on the uploads, and the car form at the end rests on the account being approved already.
test('documents from the account page: upload, a refused file, the office’s review; a complaint reaches the console; a locked car', async ({
  page,
  sim,
  serviceUrl,
}) => {
  test.setTimeout(120_000);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'سمير العلي');
  await page.getByRole('button', { name: 'حسابي: سمير' }).click();
  await expect(page.getByRole('heading', { name: 'حسابي', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: /^المستندات/ }).click();
  await expect(topPage(page).getByRole('heading', { name: 'المستندات', level: 1 })).toBeVisible();
  await expect(topPage(page).getByText('0 من 10 جاهزة')).toBeVisible();
  await expect(card(page, 'صورتك الشخصية')).toContainText('ارفع');
  await shoot(page, 'documents');

  // The camera or the gallery.
  await card(page, 'صورتك الشخصية').getByRole('button', { name: 'ارفع: صورتك الشخصية' }).click();
  await expect(sheet(page).getByRole('button', { name: 'التقط صورة' })).toBeVisible();
  await shoot(page, 'documents-upload-choice');
  // Going back with the sheet open must close only the sheet; the documents page beneath it stays.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(topPage(page).getByRole('heading', { name: 'المستندات', level: 1 })).toBeVisible();

  // A real image is sent (scaled and re-encoded as JPEG by the page) and waits for review.
  const uploaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/captain/profile/documents/photo');
  await uploadFromGallery(page, 'صورتك الشخصية', 'ارفع', { name: 'Selfie.PNG', mimeType: 'image/png', buffer: png(2400, 1200) });
  expect((await uploaded).status()).toBe(201);
  await expect(page.getByText('انرفعت ✓ بنراجعها خلال يوم')).toBeVisible();
  await expect(card(page, 'صورتك الشخصية')).toContainText('بالمراجعة');
  const waiting = await sim.get<{ pending: Array<{ captainName: string; type: string; contentType: string }> }>('/documents');
  // Other captains' uploads may be waiting too, hence the filter. toEqual with a single entry also
  // proves that the upload was stored once, and the type is JPEG although a PNG was chosen.
  expect(waiting.pending.filter((entry) => entry.captainName === 'سمير العلي')).toEqual([
    expect.objectContaining({ type: 'photo', contentType: 'image/jpeg' }),
  ]);

  // A text file named like a photo is refused by the service.
  await uploadFromGallery(page, 'التأمين', 'ارفع', { name: 'policy.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture') });
  await expect(page.getByText('يجب أن يكون الملف صورة')).toBeVisible();
  await expect(card(page, 'التأمين')).toContainText('ارفع');

  // The office approves the photo and an insurance that runs out in 20 days; back on the screen both show.
  await uploadFromGallery(page, 'التأمين', 'ارفع', { name: 'policy.png', mimeType: 'image/png', buffer: png(300, 200) });
  await expect(card(page, 'التأمين')).toContainText('بالمراجعة');
  await sim.post(`/captains/${phone}/documents/photo/review`, { decision: 'approve' });
  await sim.post(`/captains/${phone}/documents/insurance/review`, { decision: 'approve', expiresInDays: 20 });
  // The reviews were made outside the page, so the test leaves the documents and opens them again
  // to have them read afresh.
  await page.goBack();
  await expect(page.getByRole('button', { name: /^المستندات/ })).toContainText('2 من 10');
  await page.getByRole('button', { name: /^المستندات/ }).click();
  await expect(topPage(page).getByText('2 من 10 جاهزة')).toBeVisible();
  await expect(card(page, 'صورتك الشخصية')).toContainText('مقبول');
  // The expiry is set 20 days ahead, but part of the first day has already gone by when the page
  // counts, so 19 is accepted too.
  await expect(card(page, 'التأمين')).toContainText(/تنتهي خلال (19|20) يوم · قرّبت!/);
  await expect(card(page, 'التأمين').getByRole('button', { name: 'ارفع من جديد: التأمين' })).toBeVisible();
  await shoot(page, 'documents-reviewed');
  await page.goBack();
  await expect(page.getByText('انرفعت ✓ بنراجعها خلال يوم')).toBeHidden();

  // A complaint from the account page goes without a ride and shows on the console.
  await page.getByRole('button', { name: 'تواصل معنا / شكوى' }).click();
  const complaint = page.locator('ion-modal.complaint-sheet.show-modal');
  await expect(complaint.getByText('الإبلاغ عن مشكلة')).toBeVisible();
  await complaint.getByRole('button', { name: 'مشكلة في التطبيق' }).click();
  // The spaces around the text are deliberate: the console is expected to list the message without
  // them.
  await complaint.getByLabel('أخبرنا بما حدث').fill('  الخريطة بتعلّق لما أفتح الرحلة  ');
  await shoot(page, 'complaint-sheet');
  await complaint.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByText('وصلتنا الشكوى، وسنرد عليك بإشعار')).toBeVisible();
  await expect(complaint).toHaveCount(0);
  await expect
    .poll(async () => (await sim.get<{ complaints: SimComplaint[] }>('/complaints')).complaints.filter((entry) => entry.captainName === 'سمير العلي'))
    .toEqual([expect.objectContaining({ category: 'app', message: 'الخريطة بتعلّق لما أفتح الرحلة', rideId: null })]);

  // A profile read before the approval still offers the car: the service keeps it locked.
  await page.route(`${serviceUrl}/captain/profile`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, status: 'pending' } });
  });
  // Opening the documents and coming back makes the account page read the profile again, this time
  // through the route above, so that it offers the car form.
  await page.getByRole('button', { name: /^المستندات/ }).click();
  await expect(topPage(page).getByRole('heading', { name: 'المستندات', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('وصلتنا الشكوى، وسنرد عليك بإشعار')).toBeHidden();
  await page.getByRole('button', { name: 'أضف سيارتك' }).click();
  const dialog = page.locator('ion-modal.vehicle-dialog.show-modal');
  await dialog.getByLabel('الشركة (مثلاً كيا)').fill('كيا');
  await dialog.getByLabel('الموديل (مثلاً بيكانتو)').fill('بيكانتو');
  await dialog.getByLabel('اللون').fill('أبيض');
  await dialog.getByLabel('سنة الصنع').fill('2019');
  await dialog.getByLabel('رقم اللوحة').fill('10-45872');
  await shoot(page, 'vehicle-dialog');
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('تغيير السيارة بعد التفعيل يتم عن طريق المكتب')).toBeVisible();
  // The dialog closes although the service turned the change down; the message on the page is what
  // tells the captain.
  await expect(dialog).toHaveCount(0);
});

test('a captain under review uploads the photo from the status screen, and the account is checked again', async ({ page, sim, serviceUrl }) => {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, 'نور سالم', 'أنثى');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  await page.getByRole('button', { name: 'ارفع مستنداتك' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'المستندات', level: 1 })).toBeVisible();

  // The office approves the account meanwhile; the photo's upload re-reads it and the home screen comes.
  await sim.post(`/captains/${phone}/approve`);
  await sim.post(`/captains/${phone}/device-channel`, { batteryOptimized: false });
  // Set up before the upload that triggers it. Matching a GET of /me shows that the account itself
  // is read again, and the ready phase below shows that the page acted on the answer.
  const rechecked = page.waitForRequest((request) => new URL(request.url()).pathname === '/me' && request.method() === 'GET');
  await uploadFromGallery(page, 'صورتك الشخصية', 'ارفع', { name: 'me.png', mimeType: 'image/png', buffer: png(640, 480) });
  await rechecked;
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
});
