import type { QXMsgExtra } from './QXMsgExtra';

/**
 * The one rule for the server's extra of a message written over the stored one, applied to `server`: a local edit
 * still waiting for its upload stays, marked for upload, unless the server's extra carries that edit or says the
 * message was revoked or deleted for both sides. No stamp decides it: the server's and this phone's clocks differ.
 * With `keepStoredEdit` (the server's edit does not decode) the stored edit stays in any case.
 */
export function mergeServerExtra(server: QXMsgExtra, stored: QXMsgExtra | undefined, keepStoredEdit: boolean): void {
  const gone = server.revoke === 1 || server.isMutualDeleted === 1;
  const pending =
    stored !== undefined && stored.needUpload === 1 && !gone && !sameEdit(server.contentEdit, stored.contentEdit);
  if (pending || keepStoredEdit) {
    server.contentEdit = stored?.contentEdit ?? '';
    server.editedAt = stored?.editedAt ?? 0;
  }
  server.needUpload = pending ? 1 : 0;
}

/** Whether two edits' JSON texts hold the same content, whatever their key order or spacing. */
function sameEdit(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return canonicalJson(JSON.parse(a)) === canonicalJson(JSON.parse(b));
  } catch {
    return false;
  }
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
