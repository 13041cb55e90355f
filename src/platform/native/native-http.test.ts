/*
 * Runs NativeHttp.post against a mocked CapacitorHttp, so nothing leaves the test process. Each
 * test loads the shared request mock with a reply or a failure, posts once, then checks either the
 * options the mock received or the value handed back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the function it closes over has to be
 * created in a hoisted block as well.
 */
const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));

const { NativeHttp } = await import('./native-http');

const ADDRESS = 'https://sr.example.test/_api/sr/login';
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

beforeEach(() => {
  // Reset drops the prepared reply as well as the recorded calls, so calls[0] is the current
  // test's own request.
  request.mockReset();
});

describe('NativeHttp.post', () => {
  it('sends a POST whose body is exactly the JSON text given, asking for the reply as text', async () => {
    request.mockResolvedValue({ status: 200, data: '{}', headers: {}, url: ADDRESS });
    // Spacing, key order, 5.10 and a non-ASCII name would all change if re-serialised.
    const body = '{"username": "ravi", "app_version":5.10, "name":"Ünal", "b":1,"a":2}';
    await new NativeHttp().post(ADDRESS, { ...JSON_HEADERS }, body);
    expect(request).toHaveBeenCalledTimes(1);
    const options = request.mock.calls[0][0];
    expect(options).toMatchObject({ method: 'POST', url: ADDRESS, headers: JSON_HEADERS, responseType: 'text' });
    // Compared as a string: parsing and writing it again would turn 5.10 into 5.1 and drop the
    // spaces.
    expect(options.data).toBe(body);
  });

  it('adds the JSON content type when the caller gave none, without which no body is written', async () => {
    request.mockResolvedValue({ status: 200, data: '', headers: {}, url: ADDRESS });
    await new NativeHttp().post(ADDRESS, { Accept: 'application/json' }, '{"a":1}');
    expect(request.mock.calls[0][0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it.each([
    ['a JSON reply delivered as text', 200, '{"status":100,"data":{"id":57}}', '{"status":100,"data":{"id":57}}'],
    ['a JSON reply the native layer parsed', 200, { status: 100, data: { id: 57 } }, '{"status":100,"data":{"id":57}}'],
    ['a parsed JSON array', 200, [1, 'x'], '[1,"x"]'],
    ['a parsed JSON null', 200, null, 'null'],
    ['a body that is not JSON', 200, '<html>maintenance</html>', '<html>maintenance</html>'],
    ['an error status with its body', 503, 'Service Unavailable', 'Service Unavailable'],
    ['an empty reply', 204, undefined, ''],
  ])('gives status and body text for %s', async (_case, status, data, body) => {
    // Null and undefined part ways here: null is a parsed JSON value and becomes 'null', undefined
    // means no body and becomes ''. A 503 resolves like any other status.
    request.mockResolvedValue({ status, data, headers: {}, url: ADDRESS });
    expect(await new NativeHttp().post(ADDRESS, JSON_HEADERS, '{}')).toEqual({ status, body });
  });

  it('rejects on a transport failure', async () => {
    request.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(new NativeHttp().post(ADDRESS, JSON_HEADERS, '{}')).rejects.toThrow('Unable to resolve host');
  });
});
