/*
 * Starts the server process and ties its end to the stop signals. Settings come first, then the
 * log destination, which the app's logger, the fatal-error handlers and the stop all share. Once
 * the server listens, a summary of its addresses and demo accounts goes to standard output. From
 * then on the signal handlers decide how the process ends.
 */
import { build } from './app.ts';
import { drain } from './lifecycle.ts';
import { exitOnFatal, flushed, logDestination } from './log.ts';
import { isLoopback, loadSettings } from './settings.ts';

const settings = loadSettings();
const destination = logDestination();
const app = await build({
  ...settings,
  logger: { level: process.env.LOG_LEVEL ?? 'info', stream: destination },
});
// Needs the app's logger, so it comes after `build`, but before `listen`, so that it covers
// requests from the first one.
exitOnFatal(app.log, destination);

await app.listen({ host: settings.host, port: settings.port });

const shown = isLoopback(settings.host) || settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
const origin = settings.publicUrl ?? `http://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}`;
const report = app.seedReport;
const demoOperator = app.demoOperator;
// Printed to the terminal only, never through the request log.
const lines = [
  '',
  `Sorami local server on ${origin} (Node ${process.version})`,
  `  app:      ${origin}/`,
  `  API:      ${origin}/api/v1`,
  app.ctx.consoleEnabled ? `  console:  ${origin}/console` : '  console:  off',
  report?.demoEmail
    ? `  demo:     ${report.demoEmail}  password: ${report.demoPassword}`
    : '  demo:     no demo account',
  demoOperator
    ? `  operator: ${demoOperator.email}  password: ${demoOperator.password ?? '(changed in the console)'}  (administrator)`
    : '',
  demoOperator && isLoopback(settings.host)
    ? '            on this loopback server the demo administrator signs in without a second factor'
    : '',
  app.ctx.devApiEnabled
    ? `  test API: ${origin}/api/v1/dev  (bearer token: ${app.ctx.operatorToken})`
    : '  test API: off',
  report?.seeded ? '  (demo data laid on this first start)' : '',
  '',
];
// Optional lines that came out empty are dropped; only the first and last blanks stay, as a frame.
process.stdout.write(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n') + '\n');

// Stops taking work, lets what is in flight finish (up to DRAIN_TIMEOUT) and exits 0; a second signal
// changes nothing.
let stopping: Promise<void> | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // `??=` starts one drain, whichever signal comes first. The setting is in seconds: 10 becomes
    // 10000 ms. The log is flushed before `process.exit`, which would not wait for asynchronous
    // writes.
    stopping ??= drain(app, settings.drainTimeout * 1000).then(
      () => flushed(destination).then(() => process.exit(0)),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        return flushed(destination).then(() => process.exit(1));
      },
    );
  });
}
