import { buildLocation, seg } from '@/app/router/location';

/**
 * "/contact/search-user/<uid>?vercode=<vercode>" after trimming both; none when either is then empty. The uid is one
 * encoded path segment; the vercode a query component (space "+", "+" as "%2B").
 */
export function searchUserRouteFor(uid: string, vercode: string): string | undefined {
  const id = uid.trim();
  const code = vercode.trim();
  if (id === '' || code === '') return undefined;
  return `${buildLocation(['/contact/search-user', seg(id)])}?vercode=${encodeURIComponent(code).replace(/%20/g, '+')}`;
}
