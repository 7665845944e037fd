// The public website's release document for the app's update checks: a small server on a free
// loopback port that the fake host's transport reaches under the website's origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReleaseServer {
  /** Where it listens (http://127.0.0.1:port). */
  origin: string;
  /** What GET /downloads/latest.json answers: a record as JSON, raw text, or nothing published (404). */
  publish(document: unknown, options?: { raw?: boolean; status?: number }): void;
  /** The paths asked for since the last reset. */
  readonly asked: string[];
  reset(): void;
  close(): Promise<void>;
}

export async function startReleaseServer(): Promise<ReleaseServer> {
  let body: string | null = null;
  let status = 404;
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    asked.push(`${request.method ?? 'GET'} ${request.url ?? ''}`);
    if (request.url !== '/downloads/latest.json' || body === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-cache' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    publish(document, options = {}) {
      body = document === undefined ? null : options.raw ? String(document) : JSON.stringify(document);
      status = options.status ?? 200;
    },
    reset() {
      body = null;
      status = 404;
      asked.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
