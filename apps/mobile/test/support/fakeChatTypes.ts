// The request, reply and route shapes of the fake chat server.
import type * as http from 'node:http';
import type { FakeChatState } from './FakeChatState';

export type ChatMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One part of a multipart body, in the order sent. */
export interface ChatFormPart {
  readonly name: string;
  /** A text field's value, or a file part's content as UTF-8 text. */
  readonly value: string;
  readonly bytes: Buffer;
  /** File parts only. */
  readonly filename?: string;
  readonly type?: string;
}

export interface ChatRequest {
  readonly method: ChatMethod;
  /** Path without the query. */
  readonly path: string;
  readonly url: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: http.IncomingHttpHeaders;
  /** The "token" header, when sent. */
  readonly token: string | undefined;
  /** The body exactly as sent. */
  readonly raw: string;
  readonly json: unknown;
  /** The parsed multipart body, for form requests. */
  readonly form: readonly ChatFormPart[] | undefined;
  /** Values of the ":name" parts of the matched route. */
  readonly params: Readonly<Record<string, string>>;
  /** "METHOD /pattern" of the matched route, when one matched. */
  readonly route: string | undefined;
  /** Scheme and host the request was sent to. */
  readonly origin: string;
}

export interface ChatReply {
  readonly status?: number;
  /** Sent as JSON; `text` is sent as it is. */
  readonly json?: unknown;
  readonly text?: string;
  /** Sent as they are, typed by their first bytes (PNG, JPEG, else octet-stream). */
  readonly bytes?: Buffer;
  /** Extra reply headers, such as "location". */
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long (on the test's timers) before answering. */
  readonly delayMs?: number;
  /** Answers when this settles. */
  readonly hold?: Promise<unknown>;
  /** Drops the connection without an answer. */
  readonly drop?: boolean;
  /** A script only: after its hold and delay, the route answers as usual. */
  readonly passThrough?: boolean;
}

export interface ChatRoute {
  readonly method: ChatMethod;
  /** "/v1/users/:uid": ":name" matches one segment; a last segment "*" matches the rest of the path (`params["*"]`). */
  readonly path: string;
  /** Query fields that must be present. */
  readonly query?: readonly string[];
  /** JSON body keys that must be present, in this order. */
  readonly body?: readonly string[];
  /** Multipart parts that must be present, in this order. */
  readonly form?: readonly string[];
  /** "required": a live token or 401; "none": the token is not looked at. */
  readonly token: 'required' | 'none';
  /** Answered without the app's "Platform" header too: what a browser loads by itself (an image). */
  readonly anyClient?: boolean;
  readonly reply: (request: ChatRequest, state: FakeChatState) => ChatReply | Promise<ChatReply>;
}

export interface ChatUser {
  uid: string;
  name: string;
  shortNo: string;
  address: string;
  sex: number;
  setting: { new_msg_notice: number; msg_show_detail: number; voice_on: number; shock_on: number };
}
