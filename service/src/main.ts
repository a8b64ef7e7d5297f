/*
 * Starts the service and ties its life to the process: settings are read first, the server is
 * built from them, and only then does it listen. The signal handlers go in last, once there is a
 * running server to close.
 */
import { buildServer } from './server';
import { SettingsError, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await buildServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });
  const address = server.app.server.address();
  // The socket's own port is preferred because a setting of 0 lets the system pick one.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`listening on http://${host}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals are ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[service] shutdown after ${signal} failed:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  // A settings error prints its message alone; anything else keeps its stack.
  console.error(error instanceof SettingsError ? `[service] ${error.message}` : error);
  process.exit(1);
});
