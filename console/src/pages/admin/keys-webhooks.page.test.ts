/*
 * Runs ApiKeysPage and WebhooksPage against a fake server and checks what they send, what they
 * show and how they take a refusal. keysPage() and hooksPage() answer the list path with KEYS or
 * HOOKS; a test that needs another answer registers it afterwards for the same path, and the later
 * one counts. Requests are read from http.sent in the order they went out, where a successful
 * change is followed by the GET that reads the list again. Sign-outs are read from the events of
 * the fake context.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, FakeHttp, fakeContext } from '../../testing';
import { ApiKeysPage } from './api-keys.page';
import { WebhooksPage } from './webhooks.page';

/**
 * Shown in place of the server's own words when a reply cannot be used or the server answers 500;
 * the 400 and 404 refusals below keep their own message.
 */
const FAILED = 'The server could not answer. Try again in a moment.';
const SCOPES = ['orders:read', 'orders:write', 'stock:write', 'catalogue:write'];
const KEYS = { scopes: SCOPES, keys: [
  { name: 'erp-main', scopes: ['orders:read', 'orders:write'], createdAt: '2026-03-10T04:00:00.000Z', lastUsedAt: '2026-03-10T05:15:00.000Z', revokedAt: null },
  { name: 'old', scopes: ['stock:write'], createdAt: '2026-03-01T04:00:00.000Z', lastUsedAt: null, revokedAt: '2026-03-09T12:00:00.000Z' },
] };
const NEW_KEY = 'sr_0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';

/**
 * The pattern ends in $, so it answers the list path and leaves admin/api-keys/erp-main/revoke to
 * a handler of its own. Where a test passes no copy function, copying succeeds and keeps nothing.
 */
function keysPage(http: FakeHttp, copy: (text: string) => Promise<void> = async () => {}) {
  const { ctx, events } = fakeContext(http.on(/^admin\/api-keys$/, { json: KEYS }), ADMIN);
  return { page: new ApiKeysPage(ctx, copy), events };
}

describe('API keys', () => {
  it('lists the keys with their scopes, last use and revocation in the server’s time zone', async () => {
    const { page } = keysPage(new FakeHttp());
    await page.load();
    expect(page.scopes).toEqual(SCOPES);
    // The time zone in the fake context is five and a half hours ahead of UTC, so 04:00Z reads
    // 09:30. The nulls of the reply arrive as empty strings, which && passes on without formatting
    // them.
    expect(page.rows.map((k) => [k.name, k.scopes, page.time(k.createdAt), k.lastUsedAt && page.time(k.lastUsedAt), k.revokedAt && page.time(k.revokedAt)])).toEqual([
      ['erp-main', ['orders:read', 'orders:write'], '10 Mar, 09:30', '10 Mar, 10:45', ''],
      ['old', ['stock:write'], '01 Mar, 09:30', '', '09 Mar, 17:30'],
    ]);
    expect(page.countText).toBe('2 keys');
    page.rows = page.rows.slice(0, 1);
    expect(page.countText).toBe('1 key');
  });

  it('makes a key with the ticked scopes and shows it once, copied on request', async () => {
    const http = new FakeHttp();
    const copied: string[] = [];
    const { page } = keysPage(http, async (t) => void copied.push(t));
    await page.load();
    page.newName = ' erp-2 ';
    // A name alone is not enough: canCreate also needs at least one scope.
    expect(page.canCreate).toBe(false);
    // Stock, orders and catalogue are ticked in turn and catalogue is unticked again, which leaves
    // stock:write before orders:read. The body sent has orders:read first, because create()
    // follows the order of page.scopes, and load() has to fill that list beforehand.
    page.toggleScope('stock:write');
    page.toggleScope('orders:read');
    page.toggleScope('catalogue:write');
    page.toggleScope('catalogue:write');
    expect(page.canCreate).toBe(true);
    // Registered only after load(), which needs the real list. The pattern holds a path and no
    // method, so the test looks at shown and the form, not at the rows after the reload.
    http.on(/^admin\/api-keys$/, { status: 201, json: { name: 'erp-2', scopes: ['orders:read', 'stock:write'], key: NEW_KEY } });
    await page.create();
    // Looked up by its method, since the POST is not the last request: the reload comes after it.
    expect(http.sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: 'admin/api-keys', body: { name: 'erp-2', scopes: ['orders:read', 'stock:write'] } });
    expect([page.shown, page.newName, page.newScopes]).toEqual([{ name: 'erp-2', key: NEW_KEY }, '', []]);
    await page.copyKey();
    expect([copied, page.clip.copied]).toEqual([[NEW_KEY], 'yes']);
    page.closeKey();
    expect(page.shown).toBeUndefined();
  });

  it('says how to copy by hand where the browser refuses the clipboard', async () => {
    const http = new FakeHttp();
    const { page } = keysPage(http, () => Promise.reject(new Error('denied')));
    Object.assign(page, { newName: 'erp', newScopes: ['orders:read'] });
    // The name in shown is taken from the form, so a reply with nothing but the key is enough.
    http.on(/^admin\/api-keys$/, { status: 201, json: { key: NEW_KEY } });
    await page.create();
    // put() turns the rejection into 'no', so this await does not throw, and the key stays in
    // shown to be copied by hand.
    await page.copyKey();
    expect([page.shown?.key, page.clip.copied]).toEqual([NEW_KEY, 'no']);
  });

  it.each([
    ['a space', 'my key'],
    ['a leading dot', '.erp'],
    ['an accent', 'erp-é'],
  ])('keeps "Make key" off for a name with %s and says why', (_what, name) => {
    const { page } = keysPage(new FakeHttp());
    // A scope is set so that only the name can hold canCreate back.
    Object.assign(page, { newName: name, newScopes: ['orders:read'] });
    expect([page.canCreate, page.nameProblem]).toEqual([false, expect.stringMatching(/^Up to 60 letters/)]);
  });

  // A 201 is not a success by itself: without a readable key the result is a failure, shown stays
  // undefined and the typed name is kept for another try. None of these replies names a column, so
  // the message lands in fault.general.
  it.each([
    ['a refusal', { status: 400, json: { error: 'There is a key named "erp" already.' } }, 'There is a key named "erp" already.'],
    ['a reply without the key', { status: 201, json: { name: 'erp' } }, FAILED],
    ['a body that is not JSON', { status: 201, text: '<html>' }, FAILED],
  ])('shows %s on the form and no key', async (_what, answer, message) => {
    const http = new FakeHttp();
    const { page } = keysPage(http);
    Object.assign(page, { newName: 'erp', newScopes: ['orders:read'] });
    http.on(/^admin\/api-keys$/, answer);
    await page.create();
    expect([page.shown, page.fault.general, page.newName, page.creating]).toEqual([undefined, message, 'erp', false]);
  });

  it('revokes after a confirmation, with a JSON body, and reads the list again', async () => {
    const http = new FakeHttp().on(/\/revoke$/, { json: { ok: true } });
    const { page } = keysPage(http);
    await page.load();
    page.askRevoke(page.rows[0]!);
    expect(page.confirmRevoke).toBe('erp-main');
    await page.revoke(page.rows[0]!);
    // The last two requests leave out the GET of the first load(). Their order matters: a list
    // read before the revocation would still show the key as live.
    expect(http.sent.slice(-2)).toEqual([
      { method: 'POST', path: 'admin/api-keys/erp-main/revoke', body: {} },
      { method: 'GET', path: 'admin/api-keys', body: undefined },
    ]);
    expect(page.confirmRevoke).toBe('');
  });

  it('shows a refused revocation and hands an ended session to the shell', async () => {
    const http = new FakeHttp().on(/\/revoke$/, { status: 404, json: { error: 'No live key has this name.' } });
    const { page, events } = keysPage(http);
    await page.load();
    // The refusal ends revoke() before its reload. A successful load() empties page.error, so a
    // reload here would wipe the message the next line expects.
    await page.revoke(page.rows[0]!);
    expect(page.error).toBe('No live key has this name.');
    // An ended session is reported through the context, with the server's own message.
    http.on(/^admin\/api-keys$/, { status: 401, json: { error: 'Please sign in.' } });
    await page.load();
    expect(events.signedOut).toEqual(['Please sign in.']);
  });
});

const EVENTS = ['order.booked', 'order.corrected', 'order.status_changed'];
/**
 * A delivery that succeeded at its first attempt; a test passes only what differs. The orderId is
 * a number here, while the page holds it as the text '42'.
 */
const delivery = (over: object) => ({
  eventId: '7', orderId: 42, event: 'order.booked', state: 'delivered', attempts: 1, createdAt: '2026-03-10T05:00:00.000Z',
  lastAttemptAt: '2026-03-10T05:00:02.000Z', lastAnswer: '200 ok', nextAttemptAt: null, ...over,
});
/**
 * The four deliveries give four different labels. Two of them share the state pending: the one
 * with two attempts reads Retrying, the one not attempted yet reads Waiting.
 */
const HOOKS = { events: EVENTS, subscriptions: [
  { name: 'erp', url: 'https://erp.example.com/hooks', events: ['order.booked', 'order.status_changed'], createdAt: '2026-03-09T04:00:00.000Z', deliveries: [
    delivery({}),
    delivery({ eventId: '8', state: 'pending', attempts: 2, lastAnswer: '503 {"error":"busy"}', nextAttemptAt: '2026-03-10T05:01:00.000Z' }),
    delivery({ eventId: '9', state: 'failed', attempts: 30, lastAnswer: 'no answer: fetch failed' }),
    delivery({ eventId: '10', state: 'pending', attempts: 0, lastAttemptAt: null, lastAnswer: null, nextAttemptAt: '2026-03-10T05:00:00.000Z' }),
  ] },
] };

function hooksPage(http: FakeHttp) {
  const { ctx, events } = fakeContext(http.on(/^admin\/webhooks$/, { json: HOOKS }), ADMIN);
  return { page: new WebhooksPage(ctx), events };
}

describe('Webhooks', () => {
  it('lists each subscription with its deliveries: the HTTP answer, an error, the attempts and what comes next', async () => {
    const { page } = hooksPage(new FakeHttp());
    await page.load();
    expect(page.events).toEqual(EVENTS);
    const [sub] = page.rows;
    expect([sub!.url, sub!.events, page.time(sub!.createdAt)]).toEqual(['https://erp.example.com/hooks', ['order.booked', 'order.status_changed'], '09 Mar, 09:30']);
    expect(sub!.deliveries.map((d) => d.orderId)).toEqual(['42', '42', '42', '42']);
    // An answer that begins with a status code is split after it: '503 {"error":"busy"}' gives the
    // status 503 and the rest as detail. 'no answer: fetch failed' begins with none, so all of it
    // is detail and the status stays empty.
    expect(sub!.deliveries.map((d) => page.line(d))).toEqual([
      { time: '10 Mar, 10:30', event: 'order.booked', status: '200', detail: 'ok', state: { label: 'Delivered', tone: 'ok' }, attempts: 1, next: '' },
      { time: '10 Mar, 10:30', event: 'order.booked', status: '503', detail: '{"error":"busy"}', state: { label: 'Retrying', tone: 'warn' }, attempts: 2, next: '10 Mar, 10:31' },
      { time: '10 Mar, 10:30', event: 'order.booked', status: '', detail: 'no answer: fetch failed', state: { label: 'Given up', tone: 'bad' }, attempts: 30, next: '' },
      { time: '10 Mar, 10:30', event: 'order.booked', status: '', detail: '', state: { label: 'Waiting', tone: 'info' }, attempts: 0, next: '10 Mar, 10:30' },
    ]);
    expect(page.countText).toBe('1 subscription');
  });

  it('reads a list with odd members without failing', async () => {
    const http = new FakeHttp();
    const { page } = hooksPage(http);
    // Three entries go in and one row comes out, since the nameless object and the bare string are
    // dropped. In that row the url 5 becomes '5', events that are not a list become none and the
    // null delivery is left out. In the delivery that remains, attempts 'many' counts as 0 and an
    // object as lastAnswer gives no text.
    http.on(/^admin\/webhooks$/, { json: { subscriptions: [
      { name: 'x', url: 5, events: 'order.booked', deliveries: [null, { attempts: 'many', lastAnswer: {} }] }, { url: 'nameless' }, 'junk',
    ] } });
    await page.load();
    expect(page.rows.map((s) => [s.name, s.url, s.events, s.deliveries.length])).toEqual([['x', '5', [], 1]]);
    expect(page.line(page.rows[0]!.deliveries[0]!)).toMatchObject({ status: '', detail: '', attempts: 0, state: { label: 'Waiting' } });
    expect(page.events).toEqual([]);
  });

  it('adds a subscription and shows the secret the server made, once', async () => {
    const http = new FakeHttp();
    const { page } = hooksPage(http);
    await page.load();
    Object.assign(page, { newName: 'erp-2', newUrl: ' http://127.0.0.1:9000/in ' });
    expect(page.canAdd).toBe(false);
    // Until here canAdd was false for want of an event. The two are ticked in the reverse of the
    // server's order, and the body below still has order.booked first.
    page.toggleEvent('order.status_changed');
    page.toggleEvent('order.booked');
    http.on(/^admin\/webhooks$/, { status: 201, json: { name: 'erp-2', secret: 'whsec_made-by-the-server' } });
    await page.add();
    // The address is sent without the spaces typed around it. No secret was typed, so the body has
    // none, and the one in the reply goes to shown.
    expect(http.sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: 'admin/webhooks', body: {
      name: 'erp-2', url: 'http://127.0.0.1:9000/in', events: ['order.booked', 'order.status_changed'],
    } });
    expect([page.shown, page.newName, page.newUrl, page.newEvents]).toEqual([{ name: 'erp-2', secret: 'whsec_made-by-the-server' }, '', '', []]);
    page.closeSecret();
    expect(page.shown).toBeUndefined();
  });

  it('sends a secret of one’s own and shows no secret afterwards', async () => {
    const http = new FakeHttp();
    const { page } = hooksPage(http);
    // 'short' has 5 characters, under the minimum of 16, and holds back a form that is otherwise
    // complete. The secret that replaces it has 19.
    Object.assign(page, { newName: 'erp', newUrl: 'https://erp.example.com/in', newEvents: ['order.booked'], newSecret: 'short' });
    expect([page.canAdd, page.secretProblem]).toEqual([false, 'A secret has 16 to 200 characters, without spaces.']);
    page.newSecret = 'our-own-secret-0123';
    // The reply repeats the secret, yet shown must stay undefined: only a secret made by the
    // server is put on the page.
    http.on(/^admin\/webhooks$/, { status: 201, json: { name: 'erp', secret: 'our-own-secret-0123' } });
    await page.add();
    // The POST is the last request but one, because the reload follows it.
    expect(http.sent.at(-2)?.body).toEqual({ name: 'erp', url: 'https://erp.example.com/in', events: ['order.booked'], secret: 'our-own-secret-0123' });
    expect([page.shown, page.newSecret]).toEqual([undefined, '']);
  });

  // The wording of a 400 reaches the form as it is, while the 'Internal error' of a 500 is
  // replaced by FAILED. After each of these failures adding is false again and the typed address
  // is still there.
  it.each([
    ['a refused address', { status: 400, json: { error: 'The address must be https (http only to 127.0.0.1, [::1] or localhost).' } }, 'The address must be https (http only to 127.0.0.1, [::1] or localhost).'],
    ['a reply without the secret', { status: 201, json: { name: 'erp' } }, FAILED],
    ['a server fault', { status: 500, json: { error: 'Internal error' } }, FAILED],
  ])('shows %s on the form and keeps what was typed', async (_what, answer, message) => {
    const http = new FakeHttp();
    const { page } = hooksPage(http);
    Object.assign(page, { newName: 'erp', newUrl: 'http://erp.example.com/in', newEvents: ['order.booked'] });
    http.on(/^admin\/webhooks$/, answer);
    await page.add();
    expect([page.fault.general, page.newUrl, page.shown, page.adding]).toEqual([message, 'http://erp.example.com/in', undefined, false]);
  });

  it('removes after a confirmation by DELETE with a JSON body, and reads the list again', async () => {
    const http = new FakeHttp().on(/^admin\/webhooks\/erp$/, { json: { ok: true } });
    const { page } = hooksPage(http);
    await page.load();
    page.askRemove(page.rows[0]!);
    expect(page.confirmRemove).toBe('erp');
    page.cancelRemove();
    expect(page.confirmRemove).toBe('');
    // The confirmation was cancelled just above and remove() still sends: asking first is up to
    // the caller, as it is with revoke().
    await page.remove(page.rows[0]!);
    expect(http.sent.slice(-2)).toEqual([
      { method: 'DELETE', path: 'admin/webhooks/erp', body: {} },
      { method: 'GET', path: 'admin/webhooks', body: undefined },
    ]);
  });
});
