import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { Platform } from '../platform/types';
import type { ApiClient } from './api-client';
import type { AnnouncementSource } from './announcements';
import type { ConfigCheck } from './config-check';
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';
import type { ScreenRegistry } from './screens';
import type { SessionController } from './session';

export interface AppConfig {
  /** The service's base address (an origin). */
  apiBase: string;
  appVersion: string;
}

/**
 * Everything that lives for the whole run, built once at start-up by the app's composition root
 * (app/services.ts). The layers above this one add the parts they own to this interface from their
 * own folder (`declare module '../core/services-context'` in notifications/, live/ and presence/),
 * so no layer names one above it and the root is checked to build every part.
 */
export interface Services {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly api: ApiClient;
  readonly session: SessionController;
  readonly configCheck: ConfigCheck;
  readonly announcements: AnnouncementSource;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly queryClient: QueryClient;
  /** Opens the screens one part of the app shows over another's, by name. */
  readonly screens: ScreenRegistry;
  dispose(): void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
