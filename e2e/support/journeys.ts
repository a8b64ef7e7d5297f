import { expect, type Locator, type Page } from '@playwright/test';
import { uniquePhone, type Sim } from './sim';

/** Signs in through the sign-in screen with the code the simulator recorded. */
export async function signIn(page: Page, sim: Sim, phone: string): Promise<void> {
  await page.getByPlaceholder('07X XXX XXXX').fill(phone);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
  const code = await sim.lastCode(phone);
  await page.getByPlaceholder('------').fill(code);
}

/** Completes the profile setup screen. */
export async function completeProfile(page: Page, name: string, gender: 'ذكر' | 'أنثى'): Promise<void> {
  await expect(page.getByText('ما اسمك؟')).toBeVisible();
  await page.getByPlaceholder('الاسم الكامل').fill(name);
  await page.getByText(gender, { exact: true }).click();
  await page.getByRole('button', { name: 'متابعة' }).click();
}

/**
 * A new captain, signed up, approved by the office (with `topUp` fils in the wallet) and on the
 * ready screen; returns the phone number.
 */
export async function approvedCaptain(page: Page, sim: Sim, serviceUrl: string, name: string, topUp = 0): Promise<string> {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, name, 'ذكر');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  await sim.post(`/captains/${phone}/approve`);
  // A phone whose battery saver leaves the app alone: no prompt about it covers the home screen.
  await sim.post(`/captains/${phone}/device-channel`, { batteryOptimized: false });
  if (topUp > 0) await sim.post(`/captains/${phone}/wallet`, { amount: topUp, type: 'topup' });
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
  return phone;
}

export interface ReportedPosition {
  lat: number;
  lng: number;
  mocked?: boolean;
}

/**
 * Records the positions the page reports to the service, oldest first: the realtime event
 * "captain:location" while the channel is up, else POST /captain/location.
 */
export function recordPositionReports(page: Page): ReportedPosition[] {
  const reports: ReportedPosition[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // A Socket.IO event on the main namespace: "42" (and an ack number, if any) and then [name, body].
      const event = typeof payload === 'string' ? /^42\d*(\[.*\])$/s.exec(payload) : null;
      if (event === null) return;
      const [name, body] = JSON.parse(event[1]) as [string, ReportedPosition];
      if (name === 'captain:location') reports.push(body);
    }),
  );
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/captain/location') reports.push(request.postDataJSON() as ReportedPosition);
  });
  return reports;
}

/**
 * Watches the page's realtime channel: `connected()` is true once the service has accepted the
 * Socket.IO handshake of the main namespace (its "40" packet) on a socket that is still open.
 */
export function watchRealtime(page: Page): { connected(): boolean } {
  const open = new Set<object>();
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.startsWith('/socket.io/')) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.startsWith('40')) open.add(socket);
    });
    socket.on('close', () => open.delete(socket));
  });
  return { connected: () => open.size > 0 };
}

/** An approved captain, online with the realtime channel up; returns the phone and where the simulated phone is. */
export async function onlineCaptain(page: Page, sim: Sim, serviceUrl: string, name: string, topUp = 20_000) {
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, name, topUp);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  await expect.poll(realtime.connected).toBe(true);
  // What comes up next in the panel (an offer) lies where the switch was tapped: a control there ignores
  // taps for a moment when it comes up within a second of that tap, so the journey lets that second pass.
  await page.waitForTimeout(1_000);
  return { phone, device: await sim.device(phone) };
}

/**
 * Presses a button whose action needs the phone's last position to have reached the service, until
 * `next` (a text or a locator) shows.
 */
export async function pressWhenThere(page: Page, label: string, next: string | Locator): Promise<void> {
  const shown = typeof next === 'string' ? page.getByText(next).first() : next;
  await expect(async () => {
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(shown).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}
