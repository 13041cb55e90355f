/*
 * Calls `sendWebhook` directly, with no server or database, and checks the result it gives: an
 * `ok` flag and a short answer text. `send` supplies fixed headers, a fixed body and defaults that
 * each test overrides. One suite varies what the receiver does once it is reached. The other
 * varies the target and its resolved addresses, where a refusal has to leave the receiver without
 * a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ResolvedAddress, sendWebhook } from '../src/webhook-sender.ts';
import { answers, answersAfter, type Behaviour, hangs, type Receiver, startReceiver, trickles } from './receivers.ts';

// One send against receivers on this machine; names resolve through a resolver of the test's
// own, so nothing is ever looked up or sent elsewhere.

const receivers: Receiver[] = [];
afterEach(async () => {
  // `splice(0)` hands over the receivers and empties the array in one step, so the hook does not
  // close them again after the next test.
  await Promise.all(receivers.splice(0).map((r) => r.close()));
});
const receiver = async (behaviour: Behaviour, host?: string) => {
  const r = await startReceiver(behaviour, '/hooks', host);
  receivers.push(r);
  return r;
};

/**
 * The options are spread last and therefore win over the defaults. Loopback is on by default
 * because the receivers listen on this machine.
 */
const send = (url: string, options: { timeoutMs?: number; loopback?: boolean; resolve?: (host: string) => Promise<ResolvedAddress[]>; signal?: AbortSignal } = {}) =>
  sendWebhook(url, { 'content-type': 'application/json', 'x-sr-event': 'order.booked' }, '{"id":"1"}', { timeoutMs: 2000, loopback: true, ...options });

describe('a send and what the receiver answers', () => {
  // The columns are the behaviour, the timeout, the expected `ok` and the expected answer. `ok`
  // follows the status: a 200 whose body never ends still counts, while 302 and 503 do not. In the
  // control character row the escape becomes one space, the run of `\r\n\t` becomes a single space
  // and the bell another. The rupee row shows the limit counts characters, not bytes, as each sign
  // takes three bytes in UTF-8.
  it.each<[string, Behaviour, number, boolean, string | RegExp]>([
    ['an empty 204', answers(204), 2000, true, '204'],
    ['a 200 with text', answers(200, 'thanks'), 2000, true, '200 thanks'],
    ['a refusal', answers(503, '{"error":"busy"}'), 2000, false, '503 {"error":"busy"}'],
    ['a redirect, which is not followed', (res) => res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end(), 2000, false, '302'],
    ['a megabyte of text, of which 200 characters are kept', answers(200, 'x'.repeat(1_000_000)), 2000, true, `200 ${'x'.repeat(200)}`],
    ['text in several bytes a character', answers(200, '₹'.repeat(300)), 2000, true, `200 ${'₹'.repeat(200)}`],
    ['control characters, kept as plain spaces', answers(200, '\u001b[31mred\r\n\tline\u0007'), 2000, true, '200  [31mred line '],
    ['no answer at all', hangs, 300, false, 'no answer: timed out after 300 ms'],
    ['an answer after the deadline', answersAfter(3000), 300, false, 'no answer: timed out after 300 ms'],
    ['a status, then a body that never ends', trickles(20), 400, true, /^200 a+$/],
    ['a closed connection', (res) => res.socket?.destroy(), 2000, false, 'no answer: socket hang up'],
  ])('%s', async (_, behaviour, timeoutMs, ok, answer) => {
    const r = await receiver(behaviour);
    const started = Date.now();
    const result = await send(r.url, { timeoutMs });
    // The deadline holds whatever the receiver does.
    expect(Date.now() - started).toBeLessThan(timeoutMs + 1000);
    expect(result.ok).toBe(ok);
    expect(result.answer).toEqual(typeof answer === 'string' ? answer : expect.stringMatching(answer));
    // Three digits of status, a space and at most 200 characters of text make 204.
    expect(result.answer.length).toBeLessThanOrEqual(204);
    // One call makes one request even when it fails or times out, so trying again is left to the
    // caller.
    expect(r.hits.length).toBe(1);
    expect(r.hits[0]!.body).toBe('{"id":"1"}');
  });

  it('ends at once when stopped, and leaves the receiver no open connection', async () => {
    const r = await receiver(hangs);
    const stop = new AbortController();
    // Not awaited yet, because the send has to be running when it is stopped.
    const result = send(r.url, { timeoutMs: 60_000, signal: stop.signal });
    // Once the request has arrived, the abort below hits an open connection and not a send still
    // on its way.
    await expect.poll(() => r.hits.length).toBe(1);
    stop.abort(new Error('the subscription was removed'));
    // The message of the abort reason becomes the answer text, and stopping does not make the
    // promise reject.
    expect(await result).toEqual({ ok: false, answer: 'no answer: the subscription was removed' });
    await expect.poll(() => r.openConnections()).toBe(0);
  });
});

describe('where a send may go', () => {
  it.each([
    ['https://10.0.0.1/', 'refused: the address is a private address'],
    ['https://[::ffff:10.0.0.1]/', 'refused: the address is an IPv4-mapped address'],
    ['https://169.254.169.254/latest/meta-data/', 'refused: the address is the cloud metadata address'],
    ['http://erp.example.com/', 'refused: the address must be https (http only to 127.0.0.1, [::1] or localhost)'],
  ])('refuses %s before any lookup or connection', async (url, answer) => {
    const asked: string[] = [];
    // The resolver notes the host and returns no addresses. An empty `asked` therefore shows that
    // the URL alone decided.
    expect(await send(url, { resolve: async (h) => (asked.push(h), []) })).toEqual({ ok: false, answer });
    expect(asked).toEqual([]);
  });

  it('refuses a loopback receiver unless loopback is allowed', async () => {
    const r = await receiver(answers(204));
    expect(await send(r.url, { loopback: false })).toEqual({ ok: false, answer: 'refused: the address is a loopback address' });
    expect(r.hits).toEqual([]);
    // The same receiver is reached once the flag is on, so the refusal above came from the
    // setting.
    expect((await send(r.url, { loopback: true })).ok).toBe(true);
  });

  const resolvesTo = (...addresses: string[]) => async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it.each([
    [['10.0.0.1'], true, 'refused: hooks.localhost resolves to 10.0.0.1, a private address'],
    [['127.0.0.1', '192.168.0.7'], true, 'refused: hooks.localhost resolves to 192.168.0.7, a private address'],
    [['::ffff:127.0.0.1'], true, 'refused: hooks.localhost resolves to ::ffff:127.0.0.1, an IPv4-mapped address'],
    [['169.254.169.254'], true, 'refused: hooks.localhost resolves to 169.254.169.254, the cloud metadata address'],
    [['fe80::1'], true, 'refused: hooks.localhost resolves to fe80::1, a link-local address'],
    [['127.0.0.1'], false, 'refused: the address is a loopback address'],
  ])('checks every address a name resolves to: %j (loopback allowed: %s)', async (addresses, loopback, answer) => {
    const r = await receiver(answers(204));
    const url = `http://hooks.localhost:${r.port}/hooks`;
    expect(await send(url, { loopback, resolve: resolvesTo(...addresses) })).toEqual({ ok: false, answer });
    expect(r.hits).toEqual([]);
  });

  it('connects to the address it checked, resolving the name once', async () => {
    // On 127.0.0.2, where no other lookup of the name would lead.
    const r = await receiver(answers(204), '127.0.0.2');
    const asked: string[] = [];
    // A second lookup would get an inward address.
    const rebinding = async (host: string) => {
      asked.push(host);
      return asked.length === 1 ? [{ address: '127.0.0.2', family: 4 }] : [{ address: '10.0.0.1', family: 4 }];
    };
    expect(await send(`http://hooks.localhost:${r.port}/hooks?x=1`, { resolve: rebinding })).toEqual({ ok: true, answer: '204' });
    expect(asked).toEqual(['hooks.localhost']);
    // The request still names the host from the URL, although the connection goes to a numeric
    // address.
    expect(r.hits.map((h) => h.headers.host)).toEqual([`hooks.localhost:${r.port}`]);
  });

  // A resolver that throws has its message added in brackets, while an empty result has none to
  // add. The last row shows that the deadline covers the lookup as well as the request.
  it.each<[string, () => Promise<ResolvedAddress[]>, string]>([
    ['a name that does not resolve', async () => { throw Object.assign(new Error('getaddrinfo ENOTFOUND hooks.localhost'), { code: 'ENOTFOUND' }); }, 'no answer: hooks.localhost did not resolve (getaddrinfo ENOTFOUND hooks.localhost)'],
    ['a name without addresses', async () => [], 'no answer: hooks.localhost did not resolve'],
    ['a resolver that never answers', () => new Promise<ResolvedAddress[]>(() => undefined), 'no answer: timed out after 300 ms'],
  ])('%s ends the send', async (_, resolve, answer) => {
    // The port does not matter, since each of these sends ends before there is an address to
    // connect to.
    expect(await send('http://hooks.localhost:9/hooks', { timeoutMs: 300, resolve })).toEqual({ ok: false, answer });
  });
});
