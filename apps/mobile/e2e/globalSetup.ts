import { exportWeb } from '../preview/exportWeb';

export default async function globalSetup(): Promise<void> {
  await exportWeb();
}
