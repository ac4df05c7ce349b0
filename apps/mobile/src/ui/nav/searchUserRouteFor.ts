import { searchUserLocation } from './searchUserLocation';

/** The searched-user page of a scanned code after trimming uid and vercode; none when either is then empty. */
export function searchUserRouteFor(uid: string, vercode: string): string | undefined {
  const id = uid.trim();
  const code = vercode.trim();
  if (id === '' || code === '') return undefined;
  return searchUserLocation(id, code);
}
