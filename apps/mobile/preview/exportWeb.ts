import { spawn } from 'node:child_process';
import * as path from 'node:path';

/** Where `npm start` and the browser tests put the web export. */
export const WEB_EXPORT_DIR = path.join(__dirname, '..', 'dist-web');

/**
 * Builds the web bundle of the Expo project in `projectDir` (the app's by default) offline (`expo export
 * --platform web`) into `outDir`; rejects with its output on failure.
 */
export function exportWeb(outDir: string = WEB_EXPORT_DIR, projectDir = path.join(__dirname, '..')): Promise<void> {
  const cli = require.resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform web failed (${code}):\n${output}`));
    });
  });
}
