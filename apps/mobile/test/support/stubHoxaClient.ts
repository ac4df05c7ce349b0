import { success, type Result } from '@/kernel/core/Result';
import { HoxaClient, type HoxaMethod, type HoxaParse, type HoxaPath, type HoxaQuery } from '@/im/HoxaClient';

/** A chat-server client whose replies come from `answer` (at once or later) instead of the network (view tests). */
export class StubHoxaClient extends HoxaClient {
  readonly calls: { method: HoxaMethod; path: string }[] = [];

  constructor(
    private readonly answer: (method: HoxaMethod, path: string) => Result<unknown> | Promise<Result<unknown>>,
  ) {
    super({ baseUrl: 'http://chat.test' });
  }

  override async send<T>(
    method: HoxaMethod,
    path: HoxaPath,
    parse: HoxaParse<T>,
    _query: HoxaQuery | undefined,
    _body: unknown,
  ): Promise<Result<T>> {
    if (typeof path !== 'string' && !path.ok) return path;
    const target = typeof path === 'string' ? path : path.value;
    this.calls.push({ method, path: target });
    const reply = await this.answer(method, target);
    return reply.ok ? success(parse(reply.value)) : reply;
  }
}
