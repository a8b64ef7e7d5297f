import { startService, type RunningService } from './service';

/** One shared service for the journeys; each journey uses phone numbers of its own. */
export default async function globalSetup(): Promise<void> {
  const service = await startService();
  process.env.E2E_BASE_URL = service.baseUrl;
  (globalThis as { __tarvoService?: RunningService }).__tarvoService = service;
}
