import type { ReactElement, ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach } from 'vitest';
import { App } from '../src/app/app';
import { NavigatorHost } from '../src/app/navigator-host';
import type { BackHistory } from '../src/core/navigator';
import type { JsonMap } from '../src/core/json';
import type { PhaseScreens } from '../src/app/root-gate';
import { createServices, type Services } from '../src/app/services';
import { ServicesProvider } from '../src/core/services-context';
import { ACCESS_KEY, REFRESH_KEY } from '../src/core/token-store';
import { FakePlatform, FakeRealtime } from './fakes';
import { FakeHttp, json } from './fake-http';

export const API_BASE = 'http://svc.test';

export interface TestServices {
  http: FakeHttp;
  platform: FakePlatform;
  services: Services;
  /** The realtime connections the ride controller opened (never a real socket in tests). */
  realtime: FakeRealtime;
}

const live: Services[] = [];

afterEach(async () => {
  // An overlay still open when its screen unmounts is put back into the page by Ionic later on, where
  // it would show up in the next test: close every sheet first, then unmount.
  for (const overlay of document.querySelectorAll('ion-modal')) {
    await act(async () => {
      await (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    });
  }
  cleanup();
  for (const services of live.splice(0)) services.dispose();
});

/**
 * Real app-wide services over a fake platform and a scripted transport. The service's own http
 * origin is trusted by the launcher, as the app does for a local service.
 */
export function createTestServices(options: { http?: FakeHttp; platform?: FakePlatform; backHistory?: BackHistory } = {}): TestServices {
  const http = options.http ?? new FakeHttp();
  const platform = options.platform ?? new FakePlatform({ trustedHttpOrigins: [API_BASE] });
  const realtime = new FakeRealtime();
  const services = createServices(
    platform,
    { apiBase: API_BASE, appVersion: '1.0.0' },
    { transport: http, configTransport: http, backHistory: options.backHistory, socketFactory: realtime.factory },
  );
  live.push(services);
  return { http, platform, services, realtime };
}

/**
 * Services whose session has settled: with `me` the captain is signed in (tokens stored, GET "/me"
 * answers it), else signed out.
 */
export async function createHarness(options: { me?: JsonMap; backHistory?: BackHistory } = {}): Promise<TestServices> {
  const http = new FakeHttp();
  const platform = new FakePlatform({ trustedHttpOrigins: [API_BASE] });
  if (options.me) {
    platform.secureStore.entries.set(ACCESS_KEY, 'A1');
    platform.secureStore.entries.set(REFRESH_KEY, 'R1');
    http.on('GET', '/me', json(200, options.me));
  }
  const test = createTestServices({ http, platform, backHistory: options.backHistory });
  await until(() => test.services.session.phase !== 'loading');
  return test;
}

/**
 * Waits until `check` holds, polling with the real setTimeout. Testing Library's waitFor polls with
 * setInterval, which the countdown tests fake, so it is kept for what shows in the page.
 */
export async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Renders a screen as the app does: inside the services, the Ionic app and the pushed-page host. */
export function renderWith(services: Services, ui: ReactElement | ReactNode): RenderResult {
  return render(
    <ServicesProvider services={services}>
      <IonApp>
        {ui}
        <NavigatorHost />
      </IonApp>
    </ServicesProvider>,
  );
}

/** Renders a view inside fresh (or given) test services. */
export function renderWithServices(ui: ReactNode, test: TestServices = createTestServices()) {
  return { ...test, ...renderWith(test.services, ui) };
}

/** Renders the whole app root. */
export function renderApp(test: TestServices = createTestServices(), screens: PhaseScreens = {}) {
  return { ...test, ...render(<App services={test.services} screens={screens} />) };
}

/** The Ionic button whose text is `label` (Ionic keeps its native button in a shadow root). */
export function ionButton(container: HTMLElement, label: string): HTMLElement & { disabled: boolean } {
  const match = [...container.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === label);
  if (!match) throw new Error(`no ion-button "${label}"`);
  return match as HTMLElement & { disabled: boolean };
}
