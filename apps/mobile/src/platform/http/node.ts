/*
 * Wraps Node's `http` and `https` requests so that connecting has a time limit of its own. The
 * clock starts when the request is given a socket and stops once that socket is up or closed.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { HttpTransportFactory } from './types';

type RequestOptions = http.RequestOptions & { readonly protocol?: string | null };

/** Node: http(s).request, with the request destroyed ("ECONNTIMEDOUT") while its new socket is still connecting. */
export const nodeHttpTransport: HttpTransportFactory = (connectTimeoutMs) => ({
  request(options: RequestOptions, onResponse: (res: http.IncomingMessage) => void): http.ClientRequest {
    const secure = options.protocol === 'https:';
    const req = (secure ? https : http).request(options, onResponse);
    req.once('socket', (socket: Socket) => {
      // A kept-alive socket is already up.
      if (!socket.connecting) return;
      const timer = setTimeout(() => {
        const e = Object.assign(new Error(`connect timeout of ${connectTimeoutMs}ms exceeded`), {
          code: 'ECONNTIMEDOUT',
        });
        req.destroy(e);
      }, connectTimeoutMs);
      const up = () => clearTimeout(timer);
      // For https, `connect` fires before the TLS handshake, so the clock runs on until
      // `secureConnect`.
      socket.once(secure ? 'secureConnect' : 'connect', up);
      socket.once('close', up);
    });
    return req;
  },
});
