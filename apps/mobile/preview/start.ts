// `npm start`: builds the web bundle, starts the local stack and serves the app until Ctrl-C.
import { exportWeb, WEB_EXPORT_DIR } from './exportWeb';
import { DEMO_MNEMONIC, startPreviewStack, type PreviewStack } from './previewStack';

const DEFAULT_PORT = 8090;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portArg = args.indexOf('--port');
  const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PREVIEW_PORT ?? DEFAULT_PORT);
  if (!args.includes('--no-build')) {
    console.log('Building the web bundle (expo export --platform web) …');
    await exportWeb();
  }
  console.log('Starting the local stack …');
  let stack: PreviewStack;
  try {
    stack = await startPreviewStack({ webRoot: WEB_EXPORT_DIR, port });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is taken; using a free one.`);
    stack = await startPreviewStack({ webRoot: WEB_EXPORT_DIR, port: 0 });
  }
  console.log('');
  for (const line of stack.describe()) console.log(`  ${line}`);
  // eslint-disable-next-line vantu/no-secret-logging -- the public demo words, printed to be imported
  console.log(`  demo words          ${DEMO_MNEMONIC}`);
  console.log('');
  console.log(`Open ${stack.url}  (Ctrl-C stops everything)`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping …');
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
