/*
 * Stops the service global setup left on globalThis, deleting its data folder.
 */
import type { RunningService } from './service';

export default async function globalTeardown(): Promise<void> {
  const service = (globalThis as { __tarvoService?: RunningService }).__tarvoService;
  if (service) await service.stop();
}
