import type * as http from 'node:http';

/**
 * Lets pages of any origin call a fake server (the browser preview does): every answer allows any origin,
 * and a preflight is answered here. True when it answered the request.
 */
export function answerCors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', '*');
  if (req.method !== 'OPTIONS') return false;
  res
    .writeHead(204, {
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-max-age': '600',
    })
    .end();
  return true;
}
