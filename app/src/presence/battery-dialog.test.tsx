/*
 * Mounts BatteryPrompt over test services and follows it from the device probe through the report
 * posted to /captain/device to the dialog and its answer. Each setup scripts the probe's result,
 * and the channel's recorded method names and the sent requests show what the app did. The probe
 * starts from a timer and the dialog comes and goes asynchronously, so the cases poll with until.
 * A dialog that must stay away is asserted after the report or a short wait, since the check would
 * otherwise pass before anything had run.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { backButton } from '../../test/back-button';
import { createTestServices, renderWith, until } from '../../test/render';
import { BATTERY_DIALOG_TITLE, BatteryPrompt } from './battery-dialog';
import { BATTERY_PROMPT_ANSWERED_KEY, makerTip } from './device-status';

/**
 * An ion-modal without the show-modal class counts as closed, even if its element is still in the
 * document.
 */
const shownDialog = () => document.querySelector('ion-modal.battery-dialog.show-modal');

function setup(probe: unknown) {
  const back = backButton();
  const test = createTestServices({ backHistory: back });
  // The answer has to be scripted before BatteryPrompt mounts, because its mount effect sets off
  // the probe.
  test.platform.deviceChannel.respond('device', probe);
  return { ...test, back, user: userEvent.setup() };
}

describe('BatteryPrompt', () => {
  it('shows the dialog with the maker tip once per run and opens the settings on "افتح الإعدادات"', async () => {
    const setupHttp = setup({ deviceId: 'd', batteryUnrestricted: false, maker: 'huawei' });
    const { platform, services, user } = setupHttp;
    const first = renderWith(services, <BatteryPrompt />);
    await until(() => shownDialog() !== null);
    expect(shownDialog()).toHaveAttribute('aria-label', BATTERY_DIALOG_TITLE);
    expect(screen.getByRole('heading', { name: BATTERY_DIALOG_TITLE })).toBeInTheDocument();
    expect(screen.getByText(makerTip('huawei'))).toBeInTheDocument();
    await user.click(screen.getByText('افتح الإعدادات'));
    await until(() => platform.deviceChannel.methods.includes('openBatterySettings'));
    await until(() => shownDialog() === null);
    // Unmounting leaves `services` alone, and reusing them is what makes the next mount part of
    // the same run.
    first.unmount();

    // The home screen again in the same run: reported again, offered no more.
    renderWith(services, <BatteryPrompt />);
    const { http } = setupHttp;
    await until(() => http.sent('/captain/device', 'POST').length === 2);
    // The prompt decides right after the report's answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownDialog()).toBeNull();
    expect(platform.deviceChannel.methods).toEqual(['device', 'openBatterySettings', 'device']);
  });

  // Both ways resolve the pending ask with false: the button answers false itself, while the back
  // button dismisses with undefined, which onAnswer turns into false through `answer === true`.
  it.each([
    ['"بعدين"', async (h: ReturnType<typeof setup>) => h.user.click(screen.getByText('بعدين'))],
    ['the back button', async (h: ReturnType<typeof setup>) => h.back.press()],
  ])('%s closes the dialog without opening anything', async (_case, close) => {
    const h = setup({ batteryUnrestricted: false, maker: 'nokia' });
    renderWith(h.services, <BatteryPrompt />);
    await until(() => shownDialog() !== null);
    // No tip for an unknown maker: the text ends with the steps.
    expect(document.querySelector('.battery-dialog__tip')).toBeNull();
    await close(h);
    await until(() => shownDialog() === null);
    expect(h.platform.deviceChannel.methods).toEqual(['device']);
    // Closing must also release the claim on the back button, whichever way the dialog was closed.
    expect(h.services.navigator.backClaimed).toBe(false);
  });

  it('waits while there is work, shows once it is over, and closes without an answer when work comes', async () => {
    const h = setup({ batteryUnrestricted: false, maker: 'samsung' });
    // The home screen's state of work, changed as the screen would.
    let setWorking: (working: boolean) => void = () => undefined;
    // The prompt has to stay mounted while `working` changes, because an unmount would end the
    // pending ask by itself. Home therefore hands its state setter out to the test.
    function Home() {
      const [working, set] = useState(true);
      setWorking = set;
      return <BatteryPrompt working={working} />;
    }
    renderWith(h.services, <Home />);
    await until(() => h.http.sent('/captain/device', 'POST').length === 1);
    // The report has been sent, but the ask may still be on its way; the pause gives a wrongly
    // opened dialog time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shownDialog()).toBeNull();
    act(() => setWorking(false));
    await until(() => shownDialog() !== null);
    // An offer comes: the dialog goes, and nothing is kept as answered.
    act(() => setWorking(true));
    await until(() => shownDialog() === null);
    // The ask was resolved with null and dropped when work came, so the end of work finds nothing
    // pending to show again.
    act(() => setWorking(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shownDialog()).toBeNull();
    expect(h.platform.secureStore.entries.has(BATTERY_PROMPT_ANSWERED_KEY)).toBe(false);
    expect(h.platform.deviceChannel.methods).toEqual(['device']);
  });

  it('an answer is kept in the platform storage', async () => {
    // The probe names no maker and no device id, and the dialog is still offered.
    const h = setup({ batteryUnrestricted: false });
    renderWith(h.services, <BatteryPrompt />);
    await until(() => shownDialog() !== null);
    await h.user.click(screen.getByText('بعدين'));
    // The click does not wait for the storage, so the key itself is polled for.
    await until(() => h.platform.secureStore.entries.has(BATTERY_PROMPT_ANSWERED_KEY));
  });

  it('an unrestricted app gets no dialog, and the report reaches the service', async () => {
    const h = setup({ deviceId: 'd', batteryUnrestricted: true, model: 'M' });
    renderWith(h.services, <BatteryPrompt />);
    await until(() => h.http.sent('/captain/device', 'POST').length === 1);
    expect(shownDialog()).toBeNull();
    expect(h.services.device.store.getState().batteryPromptShown).toBe(false);
  });
});
