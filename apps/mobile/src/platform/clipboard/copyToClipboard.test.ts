import { setLogSink } from '@/kernel/logging/logger';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { RuntimePermission } from '@/platform/permissions/types';
import { copyToClipboard } from './copyToClipboard';
import { requestRuntimePermission } from '../permissions/requestRuntimePermission';

describe('copyToClipboard', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((l) => lines.push(l));
  });
  afterAll(() => setLogSink(null));

  it('puts the text on the clipboard', async () => {
    const clipboard = new MemoryClipboard();
    await expect(copyToClipboard(clipboard, 'cfx:aak2')).resolves.toBe(true);
    expect(clipboard.text).toBe('cfx:aak2');
    expect(lines).toEqual([]);
  });

  it('answers false and warns when the write fails', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failNext = new Error('denied');
    await expect(copyToClipboard(clipboard, 'x')).resolves.toBe(false);
    expect(lines[0]).toMatch(/\[WARN \] \[CopyButton\] 写入剪贴板失败$/);
    expect(lines[1]).toContain('Error: denied');
  });
});

describe('requestRuntimePermission', () => {
  it('asks for the one permission and returns its status', async () => {
    const service = new MemoryRuntimePermissions({ [RuntimePermission.camera]: 'granted' });
    await expect(requestRuntimePermission(service, RuntimePermission.camera)).resolves.toBe('granted');
    expect(service.asked).toEqual([[RuntimePermission.camera]]);
  });

  it('treats a missing answer as denied', async () => {
    const service = new MemoryRuntimePermissions({ [RuntimePermission.camera]: 'never_ask_again' });
    await expect(requestRuntimePermission(service, RuntimePermission.microphone)).resolves.toBe('denied');
  });
});
