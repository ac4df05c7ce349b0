import { isAxiosError } from 'axios';

/** The status and body of an HTTP client error as log text ("null" when there was no response); null otherwise. */
export function httpFailureOf(e: unknown): { readonly status: string; readonly body: string } | null {
  if (!isAxiosError(e)) return null;
  const response = e.response;
  if (response === undefined) return { status: 'null', body: 'null' };
  const data: unknown = response.data;
  let body: string;
  if (data === undefined || data === null) body = 'null';
  else if (typeof data === 'string') body = data;
  else {
    try {
      body = JSON.stringify(data);
    } catch {
      body = String(data);
    }
  }
  return { status: String(response.status), body };
}
