// Requests to the order system's API, as the order system sends them.

export interface ApiReply {
  http: number;
  body: any;
  headers: Headers;
}

export async function call(url: string, method: string, path: string, key: string | null, body?: unknown, headers: Record<string, string> = {}): Promise<ApiReply> {
  const h: Record<string, string> = { accept: 'application/json', 'accept-encoding': 'identity', ...headers };
  if (key !== null) h.authorization = `Bearer ${key}`;
  if (body !== undefined) h['content-type'] = 'application/json';
  const res = await fetch(`${url}${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { http: res.status, body: json, headers: res.headers };
}
