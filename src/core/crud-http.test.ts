/*
 * Drives CrudHttpProvider against a scripted server and a recording console, so each test decides
 * when and how a request is answered. Most tests send without awaiting, let the server reply or
 * fail, and then look at what was delivered and logged. The main contrast is between
 * callToCrudPost, which stays pending after a failure, and attempt, which completes with
 * undefined. A separate table pins down how status values are compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsole, ScriptedServer, flush } from '../testing/fakes';
import { CrudHttpProvider, isSuccess, statusIs, type ResponseEnvelope } from './crud-http';

/**
 * The base address ends in a slash because the provider joins it to the endpoint name by plain
 * concatenation. No renewal is passed, so a 401 here would fail like any other HTTP error status.
 */
function provider() {
  const server = new ScriptedServer();
  const console = new FakeConsole();
  const http = new CrudHttpProvider(server, console, 'https://sr.example.test/_api/sr/');
  return { server, console, http };
}

/**
 * Collects completions instead of awaiting them: awaiting a promise that stays pending would hang
 * the test, while an empty array can be checked at once. The array also shows that a reply was
 * delivered only once.
 */
function track(promise: Promise<ResponseEnvelope>) {
  const seen: ResponseEnvelope[] = [];
  void promise.then((r) => seen.push(r));
  return seen;
}

describe('callToCrudPost', () => {
  it('posts the JSON body to the base address followed by the endpoint name, with only the two JSON headers', async () => {
    const { server, http } = provider();
    void http.callToCrudPost({ api_url: 'getDashboardData', post: { uid: '57', latitude: 28.5, longitude: 77.25 } });
    // Readable without awaiting, because the provider runs synchronously up to its first await,
    // which is the HTTP call itself.
    const [request] = server.requests;
    expect(request.url).toBe('https://sr.example.test/_api/sr/getDashboardData');
    expect(request.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(request.body).toBe('{"uid":"57","latitude":28.5,"longitude":77.25}');
  });

  it('leaves a member that has no value yet out of the JSON text', () => {
    const { server, http } = provider();
    // JSON.stringify drops members that are undefined but keeps zero, so uid disappears while
    // latitude stays as 0.
    void http.callToCrudPost({ api_url: 'getProfile', post: { uid: undefined, latitude: 0 } });
    expect(server.requests[0].body).toBe('{"latitude":0}');
  });

  it('completes once with the parsed envelope', async () => {
    const { server, http } = provider();
    const seen = track(http.callToCrudPost({ api_url: 'todaysCall', post: {} }));
    await server.reply('todaysCall', { status: '100', data: [{ rid: 1 }] });
    expect(seen).toEqual([{ status: '100', data: [{ rid: 1 }] }]);
    expect(isSuccess(seen[0])).toBe(true);
  });

  // The first case has a valid success envelope, yet the HTTP status is checked before the body is
  // parsed, so it still counts as a failure. The HTML case gives only the prefix, since the rest
  // of a JSON parser's message depends on the engine.
  it.each([
    ['HTTP 500 with a valid envelope', 500, '{"status":100,"data":{}}', 'error HTTP 500'],
    ['HTTP 200 with an empty body', 200, '', 'error Unexpected end of JSON input'],
    ['an HTML page', 200, '<html>oops</html>', 'error'],
  ])('never completes after %s, and writes a console line', async (_name, httpStatus, body, line) => {
    const { server, http, console } = provider();
    const seen = track(http.callToCrudPost({ api_url: 'login', post: {} }));
    await server.replyText('login', body, httpStatus);
    // Gives a late completion the chance to show up before the list is checked for being empty.
    await flush();
    expect(seen).toEqual([]);
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0].startsWith(line)).toBe(true);
  });

  it('never completes after a transport failure', async () => {
    const { server, http, console } = provider();
    const seen = track(http.callToCrudPost({ api_url: 'login', post: {} }));
    await server.fail('login', new Error('Failed to fetch'));
    expect(seen).toEqual([]);
    expect(console.lines).toEqual(['error Failed to fetch']);
  });

  it('delivers a JSON value that is not an object as a reply without status', async () => {
    const { server, http } = provider();
    const seen = track(http.callToCrudPost({ api_url: 'login', post: {} }));
    // Valid JSON but an array, so parse turns it into an empty envelope. The promise completes,
    // and the absent status makes isSuccess false.
    await server.replyText('login', '[1,2]');
    expect(seen).toHaveLength(1);
    expect(isSuccess(seen[0])).toBe(false);
  });

  it('hands replies over in the order they arrive, not the order sent', async () => {
    const { server, http } = provider();
    const order: string[] = [];
    // Requests are not queued behind each other, so a caller that sends two must not rely on the
    // first being answered first.
    void http.callToCrudPost({ api_url: 'a', post: {} }).then(() => order.push('a'));
    void http.callToCrudPost({ api_url: 'b', post: {} }).then(() => order.push('b'));
    await server.reply('b', { status: 100 });
    await server.reply('a', { status: 100 });
    expect(order).toEqual(['b', 'a']);
  });
});

describe('status values', () => {
  // Only numbers and non-blank strings are compared. Number() ignores surrounding spaces and reads
  // "1e2" as 100, so both match. The array [100] would also convert to 100, which is why the type
  // is checked before converting.
  it.each([
    [100, 100, true],
    ['100', 100, true],
    [' 100 ', 100, true],
    [100.0, 100, true],
    ['102', 102, true],
    [102, 100, false],
    ['', 100, false],
    [null, 100, false],
    [undefined, 100, false],
    [true, 100, false],
    [[100], 100, false],
    ['1e2', 100, true],
  ])('status %j compared with %d is %s', (status, code, expected) => {
    expect(statusIs({ status }, code)).toBe(expected);
  });
});

describe('attempt', () => {
  it('completes with undefined after a failure, with the same console line, and with the envelope otherwise', async () => {
    const { server, http, console } = provider();
    const failed: unknown[] = [];
    void http.attempt({ api_url: 'getOrderList', post: {} }).then((r) => failed.push(r));
    await server.replyText('getOrderList', 'not json');
    // The array holds one undefined, which proves completion; an empty array would mean the
    // promise is still pending.
    expect(failed).toEqual([undefined]);
    expect(console.lines[0].startsWith('error')).toBe(true);
    const ok: unknown[] = [];
    void http.attempt({ api_url: 'getOrderList', post: {} }).then((r) => ok.push(r));
    // Status 101 is not a success, but the request itself worked, so the envelope is delivered
    // whole and the caller judges the status.
    await server.reply('getOrderList', { status: 101, data: 'No orders' });
    expect(ok).toEqual([{ status: 101, data: 'No orders' }]);
  });
});
