import { request as httpRequest } from 'node:http';
import { createFetchHttp } from '../../src/platform/browser/fetch-http.ts';
import type { HttpPort } from '../../src/platform/http.ts';
import type { ConnectionFault } from './fault-proxy.ts';

/** One request of the day, as an actor saw it. */
export interface RequestRecord {
  readonly kind: string;
  readonly ms: number;
  readonly at: number;
  /** The HTTP status, or 0 when no answer came. */
  readonly status: number;
  /** What the proxy did to its connection, when it did something. */
  readonly fault?: ConnectionFault;
  readonly error?: string;
}

export interface Route {
  /** Where the connection goes: the fault proxy's port. */
  readonly port: () => number;
  /** The app's origin, sent as the browser running the app sends it. */
  readonly origin: string;
  readonly faultOf: (clientPort: number | undefined) => ConnectionFault | undefined;
  readonly record: (entry: RequestRecord) => void;
}

/*
 * Every request leaves from a port of its own, below the system's ephemeral range and reused only
 * minutes later (past TIME_WAIT), so that the proxy's record of what it did to the connection from
 * that port is found even when the connection was reset before the client saw it open.
 */
const LOCAL_PORTS = { from: 12_000, to: 30_000 };
let lastLocalPort = LOCAL_PORTS.from + Math.floor(Math.random() * (LOCAL_PORTS.to - LOCAL_PORTS.from));
function nextLocalPort(): number {
  lastLocalPort = lastLocalPort + 1 >= LOCAL_PORTS.to ? LOCAL_PORTS.from : lastLocalPort + 1;
  return lastLocalPort;
}

/** The command a request body names (form or multipart), for figures per kind of request. */
function commandOf(body: Buffer, url: URL): string {
  const text = body.subarray(0, 4096).toString('latin1');
  const form = /(?:^|&)cmd=([^&]*)/.exec(text);
  if (form?.[1]) return decodeURIComponent(form[1]);
  const part = /name="cmd"\r\n\r\n([^\r]*)/.exec(text);
  return part?.[1] ?? url.searchParams.get('cmd') ?? url.pathname;
}

/**
 * The app's own http port (fetch-http.ts) over a fetch made of node:http: one connection per
 * request through the fault proxy, host-only cookies kept per host name as a browser keeps them,
 * the app's origin on every request.
 */
export function nodeHttp(
  route: Route,
): HttpPort & { readonly fetch: (input: string, init?: RequestInit) => Promise<Response> } {
  const jar = new Map<string, Map<string, string>>();
  const fetchImpl = async (input: string, init?: RequestInit): Promise<Response> => {
    const prepared = new Request(input, init);
    const body = Buffer.from(await prepared.arrayBuffer());
    const url = new URL(input);
    const kind = commandOf(body, url);
    const cookies = [...(jar.get(url.hostname) ?? new Map<string, string>())]
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
    const headers: Record<string, string> = {
      host: url.host,
      origin: route.origin,
      connection: 'close',
      'content-length': String(body.length),
    };
    const type = prepared.headers.get('content-type');
    if (type) headers['content-type'] = type;
    if (cookies && init?.credentials !== 'omit') headers.cookie = cookies;
    const started = performance.now();
    return new Promise<Response>((resolve, reject) => {
      const localPort = nextLocalPort();
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: route.port(),
          path: url.pathname + url.search,
          method: prepared.method,
          headers,
          agent: false,
          localPort,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => fail(error));
          res.on('end', () => {
            for (const line of res.headers['set-cookie'] ?? []) keep(url.hostname, line);
            const status = res.statusCode ?? 0;
            const fault = route.faultOf(localPort);
            route.record({
              kind,
              ms: performance.now() - started,
              at: Date.now(),
              status,
              ...(fault ? { fault } : {}),
            });
            resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status }));
          });
        },
      );
      const fail = (error: Error): void => {
        const fault = route.faultOf(localPort);
        route.record({
          kind,
          ms: performance.now() - started,
          at: Date.now(),
          status: 0,
          error: error.message,
          ...(fault ? { fault } : {}),
        });
        reject(error);
      };
      req.on('error', fail);
      req.end(body);
    });
  };
  const keep = (hostname: string, line: string): void => {
    const [pair = '', ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const cookies = jar.get(hostname) ?? new Map<string, string>();
    if (attributes.some((a) => a.trim().toLowerCase() === 'max-age=0')) cookies.delete(name);
    else cookies.set(name, value);
    jar.set(hostname, cookies);
  };
  // The fetch itself too, for adapters that make their own requests (the relay's push registration).
  return Object.assign(createFetchHttp(fetchImpl), { fetch: fetchImpl });
}
