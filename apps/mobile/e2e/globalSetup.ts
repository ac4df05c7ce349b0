import { exportWeb } from '../preview/exportWeb';
import { newFailureRunDir } from './failureDir';

export default async function globalSetup(): Promise<void> {
  // The workers start after this and inherit it: every journey of the run keeps its failures in one folder.
  if (!process.env.E2E_FAILURE_DIR) process.env.E2E_FAILURE_DIR = newFailureRunDir();
  await exportWeb();
}
