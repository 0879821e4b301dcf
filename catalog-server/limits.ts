// What one client, careless or hostile, may cost the server: connections, time to send a request,
// and memory for request bodies. The API's own bodies are a few kB; only upload routes take more.

import type { IncomingMessage } from 'node:http';

export const SERVER_LIMITS = {
  /** Open connections; past it the server drops new ones at once. Far above what the app and tests open. */
  maxConnections: 1024,
  /** A client has this long to send its request's headers. */
  headersTimeoutMs: 5_000,
  /** And this long for the whole request, body included. */
  requestTimeoutMs: 15_000,
  /** How often the two timeouts are checked (Node's default is every 30 s). */
  timeoutCheckMs: 1_000,
  /** A body for the read and search routes. */
  smallBodyBytes: 256 * 1024,
  /** A body for a write route (loopback only): a batch of documents, a picture or the snapshot file. */
  writeBodyBytes: 32 * 1024 * 1024,
  /** All request bodies being received or handled at once, together: room for one largest write and more. */
  bodyBudgetBytes: 64 * 1024 * 1024,
} as const;

/** A body larger than its route takes. */
export class BodyTooLarge extends Error {}
/** The bodies in flight fill the budget: the request is turned away, to be sent again later. */
export class ServerBusy extends Error {}
/** The client broke off while sending: nothing to answer, nothing wrong with the server. */
export class ClientGone extends Error {}

/** Bytes of request bodies in flight, counted against one budget. */
export class BodyBudget {
  #used = 0;
  readonly limit: number;
  constructor(limit: number = SERVER_LIMITS.bodyBudgetBytes) {
    this.limit = limit;
  }
  get used(): number {
    return this.#used;
  }
  /** Takes `bytes` from the budget; false, taking nothing, when they do not fit. */
  take(bytes: number): boolean {
    if (this.#used + bytes > this.limit) return false;
    this.#used += bytes;
    return true;
  }
  give(bytes: number): void {
    this.#used = Math.max(0, this.#used - bytes);
  }
}

/** What a body read holds of the budget, given back once by `release`. */
export interface BodyRead {
  bytes: Promise<Buffer>;
  release: () => void;
}

/**
 * Reads a request's body of at most `maxBytes`, each chunk counted against `budget` as it comes.
 * Fails with BodyTooLarge, ServerBusy or ClientGone, and then stops reading.
 */
export function readBody(req: IncomingMessage, maxBytes: number, budget: BodyBudget): BodyRead {
  let held = 0;
  const release = () => {
    budget.give(held);
    held = 0;
  };
  const bytes = new Promise<Buffer>((done, fail) => {
    if (Number(req.headers['content-length']) > maxBytes) return fail(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let ended = false;
    const stop = (error: Error) => {
      if (ended) return;
      ended = true;
      // Stop reading: the connection is closed after the reply rather than drained.
      req.removeAllListeners('data');
      req.pause();
      chunks.length = 0;
      release();
      fail(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (held + chunk.length > maxBytes) return stop(new BodyTooLarge());
      if (!budget.take(chunk.length)) return stop(new ServerBusy());
      held += chunk.length;
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (ended) return;
      ended = true;
      done(Buffer.concat(chunks));
    });
    req.on('error', () => stop(new ClientGone()));
    req.on('close', () => stop(new ClientGone()));
  });
  return { bytes, release };
}

/** Whether an error only says the client went away (reset, broken pipe, aborted request). */
export function isClientGone(error: unknown): boolean {
  if (error instanceof ClientGone) return true;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}
