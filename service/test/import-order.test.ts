import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const eslint = new ESLint({ cwd: repoRoot });

/** The import-order messages the repository's lint rules give one import in the named file. */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { a } from '${source}';\nexport const b = a;\n`, { filePath: `service/src/${file}` });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

describe("the service's folder order, held by lint", () => {
  it.each([
    // The database is the bottom: its own modules and geo.ts only.
    ['db/rides.ts', './users', true],
    ['db/earnings.ts', '../geo', true],
    ['db/ride-meters.ts', '../rides/meter', false],
    ['db/rides.ts', '../realtime/realtime', false],
    ['db/rides.ts', '../http/views', false],
    ['db/rides.ts', '../map/places', false],
    ['db/rides.ts', '../errors', false],
    ['geo.ts', './errors', false],
    ['geo.ts', './rides/meter', false],
    // Production code never reaches into the simulator; server.ts starts it through its index.
    ['http/history.ts', '../sim/places', false],
    ['map/demand.ts', '../sim/places', false],
    ['context.ts', './sim/clock', false],
    ['server.ts', './sim/demo-data', false],
    ['server.ts', './sim/index', true],
    ['server.ts', './http/index', true],
    // Only the routes, the simulator and server.ts use http/.
    ['rides/engine.ts', '../http/views', false],
    ['push/inbox.ts', '../http/types', false],
    ['rides/engine.ts', '../realtime/realtime', true],
    ['http/history.ts', '../map/places', true],
    ['sim/dispatch.ts', '../http/views', true],
    ['sim/dispatch.ts', './places-of-the-demo', true],
  ])('%s importing %s is allowed: %s', async (file, source, allowed) => {
    const messages = await refusals(file, source);
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toHaveLength(1);
  });
});
