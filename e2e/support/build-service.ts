import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './service';

/**
 * Builds the service to plain JavaScript (service/dist/main.js) once before the journeys, so every
 * worker's service runs the current source under node; a fraction of a second.
 */
export default function buildService(): void {
  execFileSync(process.execPath, [join(repoRoot, 'service', 'scripts', 'build.mjs')], { stdio: 'inherit' });
}
