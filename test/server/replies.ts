/**
 * What the test server answers: a reply with a status, headers and a body, or one of two
 * faults that leave the client without a reply.
 */
export type Reply =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
      readonly body: string | Uint8Array;
    }
  /** Never answers: the client runs into its time-out. */
  | { readonly kind: 'noReply' }
  /** Closes the connection without a reply: the client sees a connection failure. */
  | { readonly kind: 'disconnect' }
  /** Sends the head and the start of the body, then nothing more: a stalled download. */
  | { readonly kind: 'stall'; readonly status: number; readonly partialBody: string }
  /** Writes each part as its own chunk of the body (see `replies.stream`). */
  | {
      readonly kind: 'stream';
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
      readonly parts: readonly (string | Uint8Array)[];
      readonly pauseMs: number;
      readonly stallAfter: number | null;
      readonly dropAfter: number | null;
      readonly onClose: (() => void) | null;
      readonly waitBefore: ((index: number) => Promise<void>) | null;
    };

export interface StreamOptions {
  /** Waits this long before each part after the first (0 by default). */
  pauseMs?: number;
  /** Writes this many parts and then nothing more, keeping the connection open. */
  stallAfter?: number;
  /** Writes this many parts and then cuts the connection: a transfer broken mid-body. */
  dropAfter?: number;
  contentType?: string;
  /** Called when the connection goes: the client closed it, or the reply ended. */
  onClose?: () => void;
  /** Holds each part (by its index) until the promise settles: the test paces the reply. */
  waitBefore?: (index: number) => Promise<void>;
}

/** Builders for every reply a route or a scripted fault gives. */
export const replies = {
  /** A JSON body (`undefined` sends an empty body). */
  json(status: number, body?: unknown): Reply {
    if (body === undefined) return replies.text(status, '', 'application/json');
    return replies.text(status, JSON.stringify(body), 'application/json');
  },

  /** The server's error shape: {"code", "message"} and any further members. */
  error(status: number, code: string, message?: string, extra: object = {}): Reply {
    return replies.json(status, { code, ...(message === undefined ? {} : { message }), ...extra });
  },

  text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
    return { kind: 'reply', status, headers: { 'Content-Type': contentType }, body };
  },

  /** Raw bytes, as a file download sends them. */
  bytes(status: number, body: Uint8Array, contentType = 'application/octet-stream'): Reply {
    return { kind: 'reply', status, headers: { 'Content-Type': contentType }, body };
  },

  /** An HTML page, as a proxy in front of the server sends for a 502. */
  html(status: number, body = '<html><body><h1>502 Bad Gateway</h1></body></html>'): Reply {
    return replies.text(status, body, 'text/html; charset=utf-8');
  },

  /** A body that claims to be JSON but does not parse. */
  malformedJson(status = 200): Reply {
    return replies.text(status, '{"changes": [', 'application/json');
  },

  /** A status without a body. */
  empty(status: number): Reply {
    return { kind: 'reply', status, headers: {}, body: '' };
  },

  /** Holds the call open without answering until the server closes: a time-out. */
  noReply(): Reply {
    return { kind: 'noReply' };
  },

  disconnect(): Reply {
    return { kind: 'disconnect' };
  },

  stall(status = 200, partialBody = '{"changes": ['): Reply {
    return { kind: 'stall', status, partialBody };
  },

  /**
   * A body written part by part (text or raw bytes, each its own chunk), as a streaming
   * endpoint sends it; it can pause between parts and stall after some.
   */
  stream(
    status: number,
    parts: readonly (string | Uint8Array)[],
    options: StreamOptions = {},
  ): Reply {
    return {
      kind: 'stream',
      status,
      headers: {
        'Content-Type': options.contentType ?? 'text/event-stream',
        'Cache-Control': 'no-cache',
      },
      parts,
      pauseMs: options.pauseMs ?? 0,
      stallAfter: options.stallAfter ?? null,
      dropAfter: options.dropAfter ?? null,
      onClose: options.onClose ?? null,
      waitBefore: options.waitBefore ?? null,
    };
  },
} as const;

/** Thrown by a route handler to answer with `reply` at once (401, 404, 422, ...). */
export class ReplyError extends Error {
  constructor(readonly reply: Reply) {
    super('status' in reply ? `reply ${reply.status}` : reply.kind);
  }
}
