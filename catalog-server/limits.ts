// What one client, careless or hostile, may cost the server: connections, time to send a request,
// and memory for request bodies. The API's own bodies are a few kB; only upload routes take more.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

export const SERVER_LIMITS = {
  /**
   * Open connections. Past it a new one takes the place of the longest-waiting connection that has
   * not sent a request yet, or is dropped when every one is busy. Far above what the app and tests open.
   */
  maxConnections: 1024,
  /**
   * Connections of one address that have not sent (all of) a request yet: past it that address's
   * longest-waiting one is closed, so one slow client cannot fill the connections others need.
   */
  waitingPerAddress: 64,
  /** Request headers, all together: room for a long If-None-Match, which is then ignored rather than refused. */
  maxHeaderBytes: 64 * 1024,
  /** An If-None-Match longer than this names no tag of ours: the request is answered as if it had none. */
  maxIfNoneMatchBytes: 1024,
  /** A body left unread is thrown away this long after the reply, so the client can read it, then cut. */
  lingerMs: 2_000,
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
  /** Of that budget, what write bodies may never take: reads and searches keep this much. */
  readReserveBytes: 16 * 1024 * 1024,
  /** The snapshot file's upload, streamed to disk rather than held: a catalogue of long descriptions is large. */
  snapshotUploadBytes: 256 * 1024 * 1024,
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
  /** Takes `bytes` from the budget, leaving `reserve` untouched; false, taking nothing, when they do not fit. */
  take(bytes: number, reserve = 0): boolean {
    if (this.#used + bytes > this.limit - reserve) return false;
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
export function readBody(req: IncomingMessage, maxBytes: number, budget: BodyBudget, reserve = 0): BodyRead {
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
      if (!budget.take(chunk.length, reserve)) return stop(new ServerBusy());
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

/** The client's address, IPv4 given as itself rather than as an IPv6 mapped address. */
export function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Open connections, and among them those that make room for new ones. A connection that has not
 * sent its first request yet (a slow-header client never does) counts against its address's share,
 * past which that address's longest-waiting one is closed. At the global cap a new connection takes
 * the place of the longest-waiting of the address that holds the most of them, else of the longest
 * idle kept-alive one; a request that has begun is never cut for room.
 */
export class ConnectionGate {
  readonly #max: number;
  readonly #perAddress: number;
  readonly #open = new Set<Socket>();
  /** Connections without a first request, per address, longest waiting first. */
  readonly #fresh = new Map<string, Set<Socket>>();
  /** Kept-alive connections between requests, longest idle first. */
  readonly #idle = new Set<Socket>();

  constructor(max: number = SERVER_LIMITS.maxConnections, perAddress: number = SERVER_LIMITS.waitingPerAddress) {
    this.#max = max;
    this.#perAddress = perAddress;
  }

  get open(): number {
    return this.#open.size;
  }

  /** A new connection: let in, making room if need be, or closed at once. */
  admit(socket: Socket): void {
    const address = addressOf(socket);
    socket.once('close', () => {
      this.#open.delete(socket);
      this.#idle.delete(socket);
      this.#unfresh(address, socket);
    });
    if (this.#open.size >= this.#max && !this.#makeRoom()) {
      socket.destroy();
      return;
    }
    this.#open.add(socket);
    let fresh = this.#fresh.get(address);
    if (!fresh) this.#fresh.set(address, (fresh = new Set()));
    fresh.add(socket);
    if (fresh.size > this.#perAddress) this.#close(fresh.values().next().value!);
  }

  /** The connection's request has arrived (its headers at least). */
  busy(socket: Socket): void {
    this.#unfresh(addressOf(socket), socket);
    this.#idle.delete(socket);
  }

  /** The connection has answered its request and is kept for the next one. */
  idle(socket: Socket): void {
    if (!socket.destroyed && this.#open.has(socket)) this.#idle.add(socket);
  }

  #unfresh(address: string, socket: Socket): void {
    const fresh = this.#fresh.get(address);
    if (!fresh?.delete(socket)) return;
    if (fresh.size === 0) this.#fresh.delete(address);
  }

  #makeRoom(): boolean {
    let most: Set<Socket> | undefined;
    for (const fresh of this.#fresh.values()) if (fresh.size > (most?.size ?? 0)) most = fresh;
    const victim = most?.values().next().value ?? this.#idle.values().next().value;
    if (!victim) return false;
    this.#close(victim);
    return true;
  }

  #close(socket: Socket): void {
    this.#open.delete(socket);
    this.#idle.delete(socket);
    this.#unfresh(addressOf(socket), socket);
    socket.destroy();
  }
}
