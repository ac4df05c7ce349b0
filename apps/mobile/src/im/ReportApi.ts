import { JsonReader } from '@/kernel/core/JsonReader';
import type { Result } from '@/kernel/core/Result';
import type { HoxaApi } from './HoxaApi';

/** Reports of a chat to the chat server, and the categories to pick from. */
export class ReportApi {
  constructor(private readonly api: HoxaApi) {}

  /** POST "/v1/reports": the channel type as a number, the category number as text. */
  submit(
    categoryNo: string,
    channelId: string,
    channelType: number,
    imgs: readonly string[],
    remark: string,
  ): Promise<Result<boolean>> {
    const body = { channel_id: channelId, channel_type: channelType, category_no: categoryNo, remark, imgs: [...imgs] };
    return this.api.client.post('/v1/reports', () => true, body);
  }

  getCategories(): Promise<Result<readonly JsonReader[]>> {
    return this.api.client.get('/v1/report/categories', JsonReader.listOf);
  }
}
