import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { App } from '../src/core/app';
import type { PhaseScreens } from '../src/core/root-gate';
import { createServices, type Services } from '../src/core/services';
import { ServicesProvider } from '../src/core/services-context';
import { IonApp } from '@ionic/react';
import { FakePlatform } from './fakes';
import { FakeHttp } from './fake-http';
import { afterEach } from 'vitest';

const created: Services[] = [];
afterEach(() => {
  for (const services of created.splice(0)) services.dispose();
});

export const TEST_API_BASE = 'http://svc.test';

export interface TestServices {
  http: FakeHttp;
  platform: FakePlatform;
  services: Services;
}

/** Real app-wide services over a fake platform and a scripted transport. */
export function createTestServices(options: { http?: FakeHttp; platform?: FakePlatform } = {}): TestServices {
  const http = options.http ?? new FakeHttp();
  const platform = options.platform ?? new FakePlatform();
  const services = createServices(platform, { apiBase: TEST_API_BASE, appVersion: '1.0.0' }, { transport: http, configTransport: http });
  created.push(services);
  return { http, platform, services };
}

/** Renders a view inside the services it needs. */
export function renderWithServices(ui: ReactNode, test: TestServices = createTestServices()) {
  const result = render(
    <ServicesProvider services={test.services}>
      <IonApp>{ui}</IonApp>
    </ServicesProvider>,
  );
  return { ...test, ...result };
}

/** Renders the whole app root. */
export function renderApp(test: TestServices = createTestServices(), screens: PhaseScreens = {}) {
  const result = render(<App services={test.services} screens={screens} />);
  return { ...test, ...result };
}
