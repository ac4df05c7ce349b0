// `npm start`: builds the web bundle, starts the local stack and serves the app until a signal or the parent's exit.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { exportWeb, WEB_EXPORT_DIR } from './exportWeb';
import { DEMO_MNEMONIC, startPreviewStack, type PreviewStack } from './previewStack';

const DEFAULT_PORT = 8090;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Calls `stop` on a stop signal or once the process that started this one is gone. */
function onStopRequest(stop: () => void): void {
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // A parent killed outright sends nothing: the process is handed to another parent then.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500).unref();
}

async function startStack(port: number): Promise<PreviewStack> {
  try {
    return await startPreviewStack({ webRoot: WEB_EXPORT_DIR, port });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is taken; using a free one.`);
    return startPreviewStack({ webRoot: WEB_EXPORT_DIR, port: 0 });
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portArg = args.indexOf('--port');
  const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PREVIEW_PORT ?? DEFAULT_PORT);
  const build = !args.includes('--no-build');
  if (!build && !fs.existsSync(path.join(WEB_EXPORT_DIR, 'index.html'))) {
    console.error('no web export: run npm start once without --no-build');
    process.exitCode = 1;
    return;
  }

  // Installed before anything starts: a stop request while the stack comes up stops it once it is up.
  let starting: Promise<PreviewStack | undefined> = Promise.resolve(undefined);
  let stopping = false;
  onStopRequest(() => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping …');
    starting
      .then((stack) => stack?.stop())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });

  if (build) {
    console.log('Building the web bundle (expo export --platform web) …');
    await exportWeb();
    if (stopping) return;
  }
  console.log('Starting the local stack …');
  const started = startStack(port);
  starting = started;
  const stack = await started;
  if (stopping) return;
  console.log('');
  for (const line of stack.describe()) console.log(`  ${line}`);
  // eslint-disable-next-line vantu/no-secret-logging -- the public demo words, printed to be imported
  console.log(`  demo words          ${DEMO_MNEMONIC}`);
  console.log('');
  console.log(`Open ${stack.url}  (Ctrl-C stops everything)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
