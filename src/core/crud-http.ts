import type { ConsolePort, HttpPort } from './ports';

export interface RequestEnvelope {
  api_url: string;
  post: Record<string, unknown>;
}

export interface ResponseEnvelope {
  status?: unknown;
  data?: unknown;
}

const HEADERS = Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' });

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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CrudHttpProvider {
  constructor(
    private readonly http: HttpPort,
    private readonly console: ConsolePort,
    private readonly baseUrl: string,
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
   * The request that the sign-in and the day start build themselves: same address rule,
   * headers and body, but failures reach the caller as a rejection.
   */
  async post(endpoint: string, body: Record<string, unknown>): Promise<ResponseEnvelope> {
    // Plain concatenation: the base ends in "/" and endpoint names need no escaping.
    const reply = await this.http.post(this.baseUrl + endpoint, { ...HEADERS }, JSON.stringify(body));
    if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`);
    const parsed: unknown = JSON.parse(reply.body);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const { status, data } = parsed as Record<string, unknown>;
    return { status, data };
  }
}
