// A small HTTP proxy of our own in front of the test server, which breaks requests on demand:
// connections dropped half-way up or down, server errors, conflicts, slow answers.
import { createServer, request } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyFault =
  /** The connection drops while the request body is on its way up (or before any answer). */
  | 'dropUpload'
  /** The server gets the request whole; the connection drops half-way down the answer. */
  | 'dropDownload'
  /** The proxy answers 503 without passing the request on. */
  | 'serverError'
  /** The proxy answers 412 without passing the request on, as if another wrote first. */
  | 'conflict'
  /** The answer comes, whole, after a delay. */
  | 'slow';

export interface FaultProxy {
  /** The proxy's address for a path of the server (same paths as the server's). */
  readonly origin: string;
  /** Decides per request whether it fails; asked with the method and path. */
  plan: (method: string, path: string) => ProxyFault | undefined;
  /** The faults made so far, by kind. */
  readonly made: Record<ProxyFault, number>;
  stop(): Promise<void>;
}

const SLOW_MS = 150;

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const made: Record<ProxyFault, number> = {
    dropUpload: 0,
    dropDownload: 0,
    serverError: 0,
    conflict: 0,
    slow: 0,
  };
  const proxy: { plan: FaultProxy['plan'] } = { plan: () => undefined };

  const forward = (req: IncomingMessage, res: ServerResponse, fault: ProxyFault | undefined) => {
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (fault === 'dropDownload') {
          // Headers promise the whole body; half of it comes, then the connection goes.
          res.writeHead(answer.statusCode ?? 502, headers);
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            res.write(body.subarray(0, Math.floor(body.length / 2)));
            setTimeout(() => res.socket?.destroy(), 5);
          });
          return;
        }
        const send = () => {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
        };
        if (fault === 'slow') setTimeout(send, SLOW_MS);
        else send();
      },
    );
    out.on('error', () => res.socket?.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const fault =
      req.method === 'OPTIONS' ? undefined : proxy.plan(req.method ?? '', req.url ?? '');
    if (fault !== undefined) made[fault]++;
    if (fault === 'dropUpload') {
      // Some of the body arrives, and then nothing: the server never sees the request.
      req.once('data', () => req.socket.destroy());
      req.once('end', () => req.socket.destroy());
      return;
    }
    if (fault === 'serverError' || fault === 'conflict') {
      req.resume();
      req.on('end', () => {
        res.writeHead(fault === 'conflict' ? 412 : 503, {
          'Access-Control-Allow-Origin': '*',
          'Content-Length': '0',
        });
        res.end();
      });
      return;
    }
    forward(req, res, fault);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get plan() {
      return proxy.plan;
    },
    set plan(plan) {
      proxy.plan = plan;
    },
    made,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
