import type { ReactElement } from 'react';
import { IonApp } from '@ionic/react';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach } from 'vitest';
import { FakePlatform } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { NavigatorHost } from '../core/hosts';
import type { JsonMap } from '../core/json';
import { createServices, type Services } from '../core/services';
import { ServicesProvider } from '../core/services-context';
import { ACCESS_KEY, REFRESH_KEY } from '../core/token-store';

export const API_BASE = 'http://svc.test';

export interface AccountHarness {
  http: FakeHttp;
  platform: FakePlatform;
  services: Services;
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
 * Real services over a scripted transport. With `me` the captain is signed in (tokens stored, GET
 * "/me" answers it), else signed out. Resolves once the session has left `loading`. The local
 * service's http origin is trusted by the launcher, as the app does for its own service.
 */
export async function createHarness(options: { me?: JsonMap } = {}): Promise<AccountHarness> {
  const http = new FakeHttp();
  const platform = new FakePlatform({ trustedHttpOrigins: [API_BASE] });
  if (options.me) {
    await platform.secureStore.write(ACCESS_KEY, 'A1');
    await platform.secureStore.write(REFRESH_KEY, 'R1');
    http.on('GET', '/me', json(200, options.me));
  }
  const services = createServices(platform, { apiBase: API_BASE, appVersion: '1.0.0' }, { transport: http, configTransport: http });
  live.push(services);
  await until(() => services.session.phase !== 'loading');
  return { http, platform, services };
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
export function renderWith(services: Services, ui: ReactElement): RenderResult {
  return render(
    <ServicesProvider services={services}>
      <IonApp>
        {ui}
        <NavigatorHost />
      </IonApp>
    </ServicesProvider>,
  );
}

/** The Ionic button whose text is `label` (Ionic keeps its native button in a shadow root). */
export function ionButton(container: HTMLElement, label: string): HTMLElement & { disabled: boolean } {
  const match = [...container.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === label);
  if (!match) throw new Error(`no ion-button "${label}"`);
  return match as HTMLElement & { disabled: boolean };
}
