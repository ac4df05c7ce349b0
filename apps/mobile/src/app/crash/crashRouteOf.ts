// A segment that looks like an id: longer than 2 characters with a digit, "_", ":" or "@".
const ID_LIKE = /[0-9_:@]/;

/** The route as crash context: no query, id-like path segments replaced by ":id". */
export function crashRouteOf(location: string): string {
  const q = location.indexOf('?');
  const path = q >= 0 ? location.slice(0, q) : location;
  return path
    .split('/')
    .map((segment) => (segment.length > 2 && ID_LIKE.test(segment) ? ':id' : segment))
    .join('/');
}
