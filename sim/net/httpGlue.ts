// Puts the sim's in-process HTTP handlers behind real node:http servers: request streaming in,
// response streaming out, CORS for the web app on another localhost port, and a dropped
// connection where the sim says nothing answered.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

import { SimNetworkError, type SimHttpRequest, type SimHttpResponse, type SimHttpStreamResponse } from '../http';

export type SimHandler = (req: SimHttpRequest) => Promise<SimHttpStreamResponse | SimHttpResponse>;

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
  // Named, not "*": the web bridge reads the forwarder's reason header from XHR replies.
  'access-control-expose-headers': 'x-sim-wifi-error, content-length, content-range, accept-ranges, content-type',
  'access-control-max-age': '600',
};

export function toSimRequest(req: IncomingMessage): SimHttpRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const bodyless = req.method === 'GET' || req.method === 'HEAD';
  return { method: req.method ?? 'GET', path: req.url ?? '/', headers, body: bodyless ? null : req };
}

function isStream(res: SimHttpStreamResponse | SimHttpResponse): res is SimHttpStreamResponse {
  return !(res.body instanceof Uint8Array);
}

/** Writes a sim response; HEAD gets the headers only. Resolves when the body is out. */
export async function sendSimResponse(
  method: string,
  res: ServerResponse,
  reply: SimHttpStreamResponse | SimHttpResponse,
): Promise<void> {
  res.writeHead(reply.status, { ...reply.headers, ...CORS_HEADERS });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  if (!isStream(reply)) {
    res.end(reply.body);
    return;
  }
  await pipeBody(res, reply.body);
}

/** Waits for room in the response's buffer; both listeners go whichever fires. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Streams a body into a response, waiting on back-pressure; stops when the client has gone. */
export async function pipeBody(res: ServerResponse, body: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const chunk of body) {
    if (res.destroyed) return;
    if (!res.write(chunk)) await drainedOrClosed(res);
  }
  res.end();
}

export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const data = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(data.length),
    'cache-control': 'no-store',
    ...CORS_HEADERS,
    ...extra,
  });
  res.end(data);
}

/** Answers CORS preflights; true when it did. */
export function handlePreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, CORS_HEADERS);
  res.end();
  return true;
}

/** Runs one sim handler for a node request; a SimNetworkError becomes a dropped connection. */
export async function serveWith(handler: SimHandler, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (handlePreflight(req, res)) return;
  try {
    const simReq = toSimRequest(req);
    const reply = await handler(simReq);
    await sendSimResponse(simReq.method, res, reply);
  } catch (error) {
    if (error instanceof SimNetworkError || res.headersSent) {
      res.destroy();
      return;
    }
    sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** A node server that tracks its sockets so that close() ends keep-alive connections too. */
export class TrackedServer {
  readonly server: Server;
  private readonly sockets = new Set<Socket>();

  constructor(listener: (req: IncomingMessage, res: ServerResponse) => void) {
    this.server = createServer(listener);
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(port, host, () => {
        this.server.off('error', onError);
        resolve((this.server.address() as AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server.listening) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
    });
  }
}
