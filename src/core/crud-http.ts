import type { ConsolePort, HttpPort } from './ports';
import { member } from './reply';

export interface RequestEnvelope {
  api_url: string;
  post: Record<string, unknown>;
}

export interface ResponseEnvelope {
  status?: unknown;
  data?: unknown;
}

const HEADERS = Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' });

/** What the request layer needs to sign in again by itself when the server ends a session. */
export interface SessionRenewal {
  /** The body of the automatic sign-in from the stored credentials; undefined when none are stored. */
  storedSignIn(): Promise<Record<string, unknown> | undefined>;
  /** The session could not be renewed: the sign-in's reply, or undefined when nothing was stored. */
  lost(reply: ResponseEnvelope | undefined): void;
}

/** Status values are compared by number: 100 and "100" are the same. */
export function statusIs(reply: ResponseEnvelope, code: number): boolean {
  const s = reply.status;
  if (typeof s === 'number') return s === code;
  if (typeof s === 'string' && s.trim() !== '') return Number(s) === code;
  return false;
}

export function isSuccess(reply: ResponseEnvelope): boolean {
  return statusIs(reply, 100);
}

/** The request never reached the server (no network, or the connection failed): not a reply of any kind. */
export class ServerUnreachable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ServerUnreachable';
  }
}

/** The server was reached but gave no usable reply: an HTTP error status, or a body that is not a JSON envelope. */
export class UnusableReply extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
    this.name = 'UnusableReply';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * How a write went: answered with an envelope, not reached at all (it may be kept and sent
 * later), or reached but without a usable reply (an HTTP error status or a body that is not JSON).
 */
export type Delivery = { answered: ResponseEnvelope } | { notReached: true } | { failed: true; httpStatus: number | undefined };

function parse(body: string): ResponseEnvelope {
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const { status, data } = parsed as Record<string, unknown>;
  return { status, data };
}

export class CrudHttpProvider {
  /** The session of the last successful sign-in: held in memory only, never stored or logged. */
  private token: string | undefined;
  /** One background sign-in at a time, shared by every request that met an ended session. */
  private renewing: Promise<boolean> | undefined;

  constructor(
    private readonly http: HttpPort,
    private readonly console: ConsolePort,
    private readonly baseUrl: string,
    private readonly renewal?: SessionRenewal,
  ) {}

  /**
   * Completes once with the reply envelope, or never: a transport failure, an HTTP error
   * status or a body that is not JSON only writes a console line.
   */
  callToCrudPost(envelope: RequestEnvelope): Promise<ResponseEnvelope> {
    return new Promise((resolve) => {
      void this.attempt(envelope).then((reply) => {
        if (reply) resolve(reply);
      });
    });
  }

  /**
   * The same request for callers that must know it failed (a busy state to clear): a
   * failure writes the same console line and completes with undefined.
   */
  attempt(envelope: RequestEnvelope): Promise<ResponseEnvelope | undefined> {
    return this.post(envelope.api_url, envelope.post).then(
      (reply) => reply,
      (error) => {
        this.console.log('error ' + errorText(error));
        return undefined;
      },
    );
  }

  /**
   * The same request for writes that are kept when they cannot reach the server: a failure
   * writes the same console line and says whether the server was reached.
   */
  deliver(envelope: RequestEnvelope): Promise<Delivery> {
    return this.post(envelope.api_url, envelope.post).then(
      (reply): Delivery => ({ answered: reply }),
      (error): Delivery => {
        this.console.log('error ' + errorText(error));
        if (error instanceof ServerUnreachable) return { notReached: true };
        return { failed: true, httpStatus: error instanceof UnusableReply ? error.httpStatus : undefined };
      },
    );
  }

  /**
   * The request that the sign-in and the day start build themselves: same address rule,
   * headers and body, but failures reach the caller as a rejection.
   */
  post(endpoint: string, body: Record<string, unknown>): Promise<ResponseEnvelope> {
    return this.send(endpoint, body, true);
  }

  private async send(endpoint: string, body: Record<string, unknown>, mayRenew: boolean): Promise<ResponseEnvelope> {
    const token = this.token;
    const headers: Record<string, string> = token === undefined ? { ...HEADERS } : { ...HEADERS, Authorization: `Bearer ${token}` };
    // Plain concatenation: the base ends in "/" and endpoint names need no escaping.
    const reply = await this.http.post(this.baseUrl + endpoint, headers, JSON.stringify(body)).catch((error: unknown) => {
      throw new ServerUnreachable(error);
    });
    if (reply.status === 401 && mayRenew && endpoint !== 'login' && this.renewal) {
      // A sign-in finished meanwhile by another request already gave a new session.
      if (this.token === token && !(await this.renew())) throw new UnusableReply(401, 'HTTP 401');
      return this.send(endpoint, body, false);
    }
    if (reply.status < 200 || reply.status > 299) throw new UnusableReply(reply.status, `HTTP ${reply.status}`);
    let envelope: ResponseEnvelope;
    try {
      envelope = parse(reply.body);
    } catch (error) {
      throw new UnusableReply(reply.status, errorText(error));
    }
    if (endpoint === 'login' && statusIs(envelope, 100)) {
      const next = member(envelope.data, 'token');
      // A server without sessions sends none, and then no header goes out.
      this.token = typeof next === 'string' && next !== '' ? next : undefined;
    }
    return envelope;
  }

  private renew(): Promise<boolean> {
    this.renewing ??= this.signInAgain().finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  /** A transport failure rejects, so that the waiting requests fail like any other request. */
  private async signInAgain(): Promise<boolean> {
    const renewal = this.renewal!;
    const body = await renewal.storedSignIn();
    if (body === undefined) {
      renewal.lost(undefined);
      return false;
    }
    const reply = await this.send('login', body, false);
    if (statusIs(reply, 100)) return true;
    renewal.lost(reply);
    return false;
  }
}
