import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { ReportApi } from './ReportApi';

export const reportApiProvider = provider<ReportApi>((ref) => new ReportApi(ref.watch(hoxaApiProvider)), {
  name: 'reportApiProvider',
});
