/*
 * Renders DeviceHints with test services and checks which hints appear for the stored bubble and
 * battery values, what a tap sends to the native channel, and how often the permission is read.
 * Channel answers are arranged before rendering, because showing the hints sets off the permission
 * read.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createTestServices, renderWith, until } from '../../test/render';
import { BATTERY_HINT_TEXT, BUBBLE_HINT_TEXT, DeviceHints } from './hint-cards';

/**
 * Waiting for bubbleAllowed to leave null is enough even on a failing channel, since that read
 * stores a boolean in every outcome.
 */
async function renderHints(online: boolean, arrange: (t: ReturnType<typeof createTestServices>) => void | Promise<void>) {
  const test = createTestServices();
  await arrange(test);
  const view = renderWith(test.services, <DeviceHints online={online} />);
  await until(() => test.services.device.store.getState().bubbleAllowed !== null);
  return { ...test, ...view, user: userEvent.setup() };
}

/**
 * Collects the texts in document order, so the comparisons also fix the bubble hint above the
 * battery one.
 */
const hintTexts = () => [...document.querySelectorAll('.hint-card__text')].map((e) => e.textContent);

describe('DeviceHints', () => {
  it.each([
    ['online, no bubble permission, battery restricted', true, false, false, [BUBBLE_HINT_TEXT, BATTERY_HINT_TEXT]],
    ['offline, no bubble permission, battery restricted', false, false, false, [BATTERY_HINT_TEXT]],
    ['online, bubble allowed, battery free', true, true, true, []],
    ['online, no bubble permission, battery not yet known', true, false, null, [BUBBLE_HINT_TEXT]],
  ])('%s', async (_case, online, bubbleAllowed, battery, expected) => {
    await renderHints(online, async ({ platform, services }) => {
      platform.deviceChannel.respond('bubbleAllowed', bubbleAllowed);
      // With null no report is sent and the holder keeps its starting null, which must show no
      // battery hint; only a known false does.
      if (battery !== null) {
        platform.deviceChannel.respond('device', { batteryUnrestricted: battery });
        await services.device.sendDeviceReport();
      }
    });
    expect(hintTexts()).toEqual(expected);
  });

  // Both holders end up silent for different reasons: the failed permission read stores true, and
  // the failed probe leaves the battery value null.
  it('a phone without the native side shows no hint', async () => {
    const { platform, services } = await renderHints(true, async ({ platform: p, services: s }) => {
      p.deviceChannel.failAll();
      await s.device.sendDeviceReport();
    });
    expect(hintTexts()).toEqual([]);
    expect(services.device.store.getState()).toMatchObject({ bubbleAllowed: true, batteryUnrestricted: null });
    expect(platform.deviceChannel.methods).toEqual(['device', 'bubbleAllowed']);
  });

  // No answer is arranged for the permission, so it counts as not allowed and the bubble hint
  // shows. The taps only call the channel and leave the holders as they are, so both hints remain.
  it('a tap asks for the permission or opens the battery settings; the hints stay until read again', async () => {
    const { platform, user } = await renderHints(true, async ({ platform: p, services: s }) => {
      p.deviceChannel.respond('device', { batteryUnrestricted: false });
      await s.device.sendDeviceReport();
    });
    await user.click(screen.getByRole('button', { name: BUBBLE_HINT_TEXT }));
    await user.click(screen.getByRole('button', { name: BATTERY_HINT_TEXT }));
    expect(platform.deviceChannel.methods.slice(-2)).toEqual(['bubbleAsk', 'openBatterySettings']);
    expect(hintTexts()).toEqual([BUBBLE_HINT_TEXT, BATTERY_HINT_TEXT]);
  });

  it('reads the bubble permission once however often the hints are shown', async () => {
    const test = createTestServices();
    const first = renderWith(test.services, <DeviceHints online />);
    await until(() => test.services.device.store.getState().bubbleAllowed !== null);
    first.unmount();
    // The second render uses the same services, and so the same DeviceStatus, whose counter
    // already records the first read.
    renderWith(test.services, <DeviceHints online={false} />);
    expect(test.platform.deviceChannel.methods).toEqual(['bubbleAllowed']);
  });
});
