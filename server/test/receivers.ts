import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// Webhook receivers on this machine that behave as a test needs: answer, answer late, trickle,
// or accept and never answer.

export interface Hit {
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Date.now() when the request had fully arrived. */
  at: number;
}

export interface Receiver {
  url: string;
  port: number;
  hits: Hit[];
  /** Connections still open (a hanging receiver keeps every one it was sent). */
  openConnections(): number;
  close(): Promise<void>;
}

export type Behaviour = (res: http.ServerResponse, hit: Hit) => void;

export const answers = (status: number, text = ''): Behaviour => (res) => res.writeHead(status, { 'content-type': 'text/plain' }).end(text);
/** Accepts the request and never answers. */
export const hangs: Behaviour = () => undefined;
export const answersAfter = (ms: number, status = 204): Behaviour => (res) => {
  setTimeout(() => res.writeHead(status).end(), ms);
};
/** Sends its status at once, then a character of its body every `ms`, never ending. */
export const trickles = (ms: number): Behaviour => (res) => {
  res.writeHead(200, { 'content-type': 'text/plain' });
  const timer = setInterval(() => res.write('a'), ms);
  res.on('close', () => clearInterval(timer));
};

export async function startReceiver(behaviour: Behaviour, path = '/hooks', host = '127.0.0.1'): Promise<Receiver> {
  const hits: Hit[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const hit = { headers: req.headers, body, at: Date.now() };
      hits.push(hit);
      behaviour(res, hit);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}${path}`, port, hits,
    openConnections: () => sockets.size,
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}
