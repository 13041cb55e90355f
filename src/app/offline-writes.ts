import type { CrudHttpProvider, Delivery, RequestEnvelope, ResponseEnvelope } from '../core/crud-http';
import { makeClientKey, shopRefKey, type Outbox } from '../core/outbox';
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
  send(write: Write): Promise<ResponseEnvelope | typeof KEPT | undefined> {
    const madeAt = this.now().toISOString();
    const { api_url, post } = write.envelope;
    // A write at a shop registered offline goes after that shop, with the id the server gave it.
    // Any other goes out at once, as the page's request.
    const delivered: Promise<Delivery | undefined> = hasShopRef(post)
      ? this.outbox.resolveNow(post).then(
          (body) => (body === undefined ? undefined : this.http.deliver({ api_url, post: body })),
          () => undefined,
        )
      : this.http.deliver({ api_url, post });
    return delivered.then<ResponseEnvelope | typeof KEPT | undefined>((delivery) => {
      if (delivery && 'answered' in delivery) return delivery.answered;
      if (delivery && 'failed' in delivery) return undefined;
      return this.keep(write, madeAt);
    });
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

function hasShopRef(body: Record<string, unknown>): boolean {
  return Object.values(body).some((v) => shopRefKey(v) !== undefined);
}

function shopOf(shop: Write['shop']): OutboxItem['shop'] {
  const out: OutboxItem['shop'] = {};
  const shopname = textOf(shop?.shopname);
  const mobile = textOf(shop?.mobile);
  if (shopname !== '') out.shopname = shopname;
  if (mobile !== '') out.mobile = mobile;
  return out;
}
