/**
 * A request function that axios's Node adapter uses in place of Node's own (its `transport` option),
 * giving up when the connection (TCP, and TLS for https) is not up within `connectTimeoutMs`.
 * The phone's XHR adapter has no such hook: it has none.
 */
export type HttpTransportFactory = (connectTimeoutMs: number) => unknown;

/** An axios adapter that follows no redirect and enforces the request's time-out and reply cap itself. */
export type { AxiosAdapter as HttpAdapter } from 'axios';
