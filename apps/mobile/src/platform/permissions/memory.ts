import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './types';

/** Answers from a fixed table; permissions not in it are left out of the answer. */
export class MemoryRuntimePermissions implements RuntimePermissions {
  readonly asked: RuntimePermission[][] = [];

  constructor(readonly answers: Partial<Record<RuntimePermission, PermissionStatus>> = {}) {}

  async request(permissions: readonly RuntimePermission[]) {
    this.asked.push([...permissions]);
    const out: Partial<Record<RuntimePermission, PermissionStatus>> = {};
    for (const p of permissions) {
      const s = this.answers[p];
      if (s !== undefined) out[p] = s;
    }
    return out;
  }
}
