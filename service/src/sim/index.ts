import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { ApiError } from '../errors';
import type { App } from '../http/types';
import { registerBookingSim } from './booking-sim-api';
import { registerConsole } from './console';
import { seedDemoData } from './demo-data';
import { registerHistorySim } from './history-sim-api';
import { registerIncentivesSim } from './incentives-sim-api';
import { registerMoneySim } from './money-sim-api';
import { registerOfficeSim } from './office-console';
import { registerPresenceSim } from './presence-sim-api';
import { registerRecordsSim } from './records-sim-api';
import { registerRideSim } from './ride-sim-api';
import { registerRiderRatingSim } from './rider-rating';
import { registerControlSim } from './sim-api';
import { registerSosSim } from './sos-sim-api';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The control surface answers only local callers: a loopback peer, a loopback Host (no DNS
 * rebinding) and, from a browser, a page of the same origin (no cross-site requests).
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const ip = request.ip.replace(/^::ffff:/, '');
  if (!(ip === '::1' || /^127\./.test(ip))) return false;
  if (!LOOPBACK_HOSTS.has(request.hostname)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}


/** The simulator: the demo data, then its console and control API; started only while the simulator is on. */
export async function startSimulator(app: App, ctx: Context): Promise<void> {
  seedDemoData(ctx);
  await app.register(async (sim: App) => {
    sim.addHook('onRequest', async (request) => {
      if (!isLocalRequest(request)) throw new ApiError(403, 'FORBIDDEN');
    });

    await registerConsole(sim);
    registerControlSim(sim, ctx);
    registerRideSim(sim, ctx);
    registerPresenceSim(sim, ctx);
    registerSosSim(sim, ctx);
    registerHistorySim(sim, ctx);
    registerMoneySim(sim, ctx);
    registerBookingSim(sim, ctx);
    registerRecordsSim(sim, ctx);
    registerIncentivesSim(sim, ctx);
    registerRiderRatingSim(sim, ctx);
    registerOfficeSim(sim, ctx);
  });
}
