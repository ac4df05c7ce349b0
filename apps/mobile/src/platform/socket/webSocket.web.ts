import { createWebSocketConnector, type WebSocketLike } from './webSocketConnector';

/** The browser preview's socket port: the browser's own WebSocket. */
export const webSocketConnector = createWebSocketConnector((url) => new WebSocket(url) as unknown as WebSocketLike);
