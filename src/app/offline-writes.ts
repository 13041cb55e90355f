import type { CrudHttpProvider, RequestEnvelope, ResponseEnvelope } from '../core/crud-http';
import { makeClientKey, type Outbox } from '../core/outbox';
import type { OutboxItem, OutboxKind } from '../core/outbox-store';
import type { ConsolePort } from '../core/ports';
import { textOf } from '../core/reply';
import type { Dialogs } from './ports';

/** The write did not reach the server and waits in the outbox. */
export const KEPT = Symbol('kept');

export const KEPT_TOAST = 'Saved on this phone. It will be sent when the network is back.';
export const KEPT_TOAST_MS = 3000;

export interface Write {
  kind: OutboxKind;
  envelope: RequestEnvelope;
  /** the shop it is made at, as the page knows it, for the list of unsent items */
  shop?: { shopname?: unknown; mobile?: unknown };
}

/**
 * The one way a page sends a write: as its Part says while the server can be reached; kept
 * in the outbox, with the time it was made and a key of its own, when it cannot.
 */
export class OfflineWrites {
  constructor(
    private readonly http: CrudHttpProvider,
    private readonly outbox: Outbox,
    private readonly dialogs: Dialogs,
    private readonly console: ConsolePort,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The reply; KEPT when it was kept for later; undefined when the server was reached but
   * gave no usable reply (an HTTP error status, a body that is not JSON) or nothing could be kept.
   */
  async send(write: Write): Promise<ResponseEnvelope | typeof KEPT | undefined> {
    const madeAt = this.now().toISOString();
    const { api_url, post } = write.envelope;
    // A write at a shop registered offline goes after that shop, with the id the server gave it.
    const body = await this.outbox.resolveNow(post).catch(() => undefined);
    if (body !== undefined) {
      const delivery = await this.http.deliver({ api_url, post: body });
      if ('answered' in delivery) return delivery.answered;
      if ('failed' in delivery) return undefined;
    }
    return this.keep(write, madeAt);
  }

  private async keep(write: Write, madeAt: string): Promise<typeof KEPT | undefined> {
    let kept: OutboxItem;
    try {
      kept = await this.outbox.keep({
        kind: write.kind,
        endpoint: write.envelope.api_url,
        // The body as the page built it: JSON leaves out what is undefined, as on the wire.
        body: JSON.parse(JSON.stringify(write.envelope.post)) as Record<string, unknown>,
        made_at: madeAt,
        client_key: makeClientKey(),
        shop: shopOf(write.shop),
      });
    } catch (error) {
      // Nothing was kept, so nothing may say it was.
      this.console.log('outbox: not kept: ' + (error instanceof Error ? error.message : String(error)));
      return undefined;
    }
    // The minute positions go without a word: the representative did not make them.
    if (kept.kind !== 'position') this.dialogs.toast(KEPT_TOAST, KEPT_TOAST_MS);
    return KEPT;
  }
}

function shopOf(shop: Write['shop']): OutboxItem['shop'] {
  const out: OutboxItem['shop'] = {};
  const shopname = textOf(shop?.shopname);
  const mobile = textOf(shop?.mobile);
  if (shopname !== '') out.shopname = shopname;
  if (mobile !== '') out.mobile = mobile;
  return out;
}
