import { buildLocation, seg } from '@/ui/nav/location';

/**
 * "/contact/search-user/<uid>", then "?vercode=<vercode>" when the vercode is not empty. The uid is one encoded
 * path segment; the vercode a query component (space "+", "+" as "%2B").
 */
export function searchUserLocation(uid: string, vercode: string): string {
  const path = buildLocation(['/contact/search-user', seg(uid)]);
  return vercode === '' ? path : `${path}?vercode=${encodeURIComponent(vercode).replace(/%20/g, '+')}`;
}
