import * as path from 'node:path';

/** Where failed journeys keep their evidence: one folder per run (gitignored). */
export const FAILURES_DIR = path.join(__dirname, 'failures');

/**
 * This run's folder of evidence: `E2E_FAILURE_DIR` when set (`.ci/run` names its own), otherwise the one the
 * global setup chose for this run.
 */
export function failureRunDir(): string {
  const dir = process.env.E2E_FAILURE_DIR;
  if (dir === undefined || dir === '') throw new Error('E2E_FAILURE_DIR is not set: the global setup chooses it');
  return path.resolve(dir);
}

/** A new run's folder name: its start time, to the second, then the process id (two runs may start together). */
export function newFailureRunDir(now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return path.join(FAILURES_DIR, `${stamp}-${process.pid}`);
}
