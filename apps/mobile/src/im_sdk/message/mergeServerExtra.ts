import type { QXMsgExtra } from './QXMsgExtra';

/** `need_upload` of an edit waiting for its upload, and of one the server took but no server extra carries yet. */
export const EDIT_PENDING = 1;
export const EDIT_TAKEN = 2;

/**
 * The one rule for the server's extra of a message written over the stored one, applied to `server`: a local edit
 * still waiting for its upload, or taken by the server but not yet in its extras, stays (in its state) unless the
 * server's extra carries that edit or says the message was revoked or deleted for both sides; an extra the server
 * computed before it applied the edit may still be on its way. No stamp decides it: the server's and this phone's
 * clocks differ. With `keepStoredEdit` (the server's edit does not decode) the stored edit stays in any case. A
 * server extra of a lower extra version than the stored one is older than it: `server` becomes the stored one.
 */
export function mergeServerExtra(server: QXMsgExtra, stored: QXMsgExtra | undefined, keepStoredEdit: boolean): void {
  // A copy the server made before the stored one (a page fetched earlier, stored later) changes nothing.
  if (stored !== undefined && stored.extraVersion > server.extraVersion) {
    Object.assign(server, stored);
    return;
  }
  const gone = server.revoke === 1 || server.isMutualDeleted === 1;
  const local = stored?.needUpload ?? 0;
  const held =
    stored !== undefined &&
    (local === EDIT_PENDING || local === EDIT_TAKEN) &&
    !gone &&
    !carriesEdit(server.contentEdit, stored.contentEdit);
  if (held || keepStoredEdit) {
    server.contentEdit = stored?.contentEdit ?? '';
    server.editedAt = stored?.editedAt ?? 0;
  }
  server.needUpload = held ? local : 0;
}

/**
 * The server's edit that a server extra brings while a local edit of the message waits for its upload (none when it
 * brings none, does not decode, or is older than the stored row): the edit a refusal of the local one shows again.
 * Read before `mergeServerExtra` changes `server`.
 */
export function serverEditWhileWaiting(
  server: QXMsgExtra,
  stored: QXMsgExtra | undefined,
  keepStoredEdit: boolean,
): { contentEdit: string; editedAt: number } | undefined {
  if (stored?.needUpload !== EDIT_PENDING || keepStoredEdit || server.contentEdit === '') return undefined;
  if (stored.extraVersion > server.extraVersion) return undefined;
  return { contentEdit: server.contentEdit, editedAt: server.editedAt };
}

/**
 * Whether the server's edit (JSON text) carries the local one: the same content whatever the key order or spacing,
 * the server free to add keys of its own (a mention block).
 */
function carriesEdit(server: string, local: string): boolean {
  if (server === local) return true;
  try {
    const s: unknown = JSON.parse(server);
    const l: unknown = JSON.parse(local);
    if (!isObject(s) || !isObject(l)) return canonicalJson(s) === canonicalJson(l);
    return Object.keys(l).every((k) => k in s && canonicalJson(s[k]) === canonicalJson(l[k]));
  } catch {
    return false;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const o = value;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
