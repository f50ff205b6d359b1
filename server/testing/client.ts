import { request as httpRequest, type IncomingMessage } from 'node:http';

/**
 * An HTTP client for tests against a started stack. Node does not resolve *.localhost names the way
 * browsers do, so it connects to localhost and sends the address's host in the Host header. It keeps
 * host-only cookies per host name, as a browser would.
 */
export interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly text: string;
  readonly body: Buffer;
}

/**
 * The pair form can repeat a field name, which a record cannot.
 */
export type Fields = Record<string, string> | readonly (readonly [string, string])[];

export class TestClient {
  private readonly jar = new Map<string, Map<string, string>>();
  /** Headers sent with every request, e.g. the Accept-Encoding of a browser. */
  readonly headers: Record<string, string> = {};

  /**
   * `address` sends from another loopback address (127.0.0.0/8 is all loopback on Linux), so that a
   * test can act as several machines.
   */
  constructor(
    private readonly origin: string | null,
    private readonly address?: string,
  ) {}

  /** The cookie values this client holds for a host name. */
  cookie(hostname: string, name: string): string | undefined {
    return this.jar.get(hostname)?.get(name);
  }

  setCookie(hostname: string, name: string, value: string): void {
    const cookies = this.jar.get(hostname) ?? new Map<string, string>();
    cookies.set(name, value);
    this.jar.set(hostname, cookies);
  }

  /**
   * Leaving out the origin uses the constructor's; passing null sends no Origin header at all.
   */
  postForm(url: string, fields: Fields, origin = this.origin): Promise<Answer> {
    const body = new URLSearchParams(Array.isArray(fields) ? [...fields] : Object.entries(fields)).toString();
    return this.send('POST', url, { 'content-type': 'application/x-www-form-urlencoded' }, body, origin);
  }

  postJson(url: string, value: unknown, origin = this.origin): Promise<Answer> {
    return this.send('POST', url, { 'content-type': 'application/json' }, JSON.stringify(value), origin);
  }

  get(url: string, origin = this.origin): Promise<Answer> {
    return this.send('GET', url, {}, undefined, origin);
  }

  /**
   * Sends what a browser's CORS preflight for a POST would ask.
   */
  options(url: string, origin = this.origin): Promise<Answer> {
    return this.send('OPTIONS', url, { 'access-control-request-method': 'POST' }, undefined, origin);
  }

  private send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    origin: string | null,
  ): Promise<Answer> {
    const target = new URL(url);
    const cookies = [...(this.jar.get(target.hostname) ?? new Map<string, string>())]
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          ...(this.address ? { host: '127.0.0.1', localAddress: this.address } : { host: 'localhost' }),
          port: target.port,
          path: target.pathname + target.search,
          method,
          headers: {
            ...this.headers,
            ...headers,
            host: target.host,
            ...(origin !== null ? { origin } : {}),
            ...(cookies ? { cookie: cookies } : {}),
          },
        },
        (res) => {
          this.keepCookies(target.hostname, res.headers['set-cookie'] ?? []);
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString(), body });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /**
   * Max-Age=0 is the one attribute acted on: "sid=abc; Path=/; Max-Age=0" removes sid, and without
   * that last part it would store abc.
   */
  private keepCookies(hostname: string, setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      // Only the first "=" separates, so "a=b=c" stores "b=c" under a.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => a.trim().toLowerCase() === 'max-age=0');
      const cookies = this.jar.get(hostname) ?? new Map<string, string>();
      if (expired) cookies.delete(name);
      else cookies.set(name, value);
      this.jar.set(hostname, cookies);
    }
  }
}

/** A server-sent event stream whose `data:` events are collected as they arrive. */
export interface EventStream {
  readonly status: number;
  readonly events: string[];
  /** Resolves once `count` events have arrived, or rejects after `timeoutMs`. */
  waitFor(count: number, timeoutMs?: number): Promise<string[]>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, since the stream itself may never end.
 */
export function openEventStream(url: string): Promise<EventStream> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: 'localhost',
        port: target.port,
        path: target.pathname + target.search,
        headers: { host: target.host },
      },
      (res) => {
        const events: string[] = [];
        const waiters: (() => void)[] = [];
        let buffer = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A blank line ends an event, and a chunk may stop anywhere. After "data: a\n\ndata: b"
          // the event "a" is stored and "data: b" waits in the buffer for its end.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6));
            // Several data lines of one block form one event; a block without any, such as a
            // keep-alive comment, is not counted.
            if (data.length > 0) events.push(data.join('\n'));
          }
          // The list is emptied before the waiters run, so one that still lacks events can queue
          // itself again for the next chunk.
          waiters.splice(0).forEach((wake) => wake());
        });
        resolve({
          status: res.statusCode ?? 0,
          events,
          // The count runs from the start of the stream, not from this call, so events that are
          // already here resolve it at once. The promise gives the live array, which keeps
          // growing.
          waitFor(count, timeoutMs = 2000) {
            return new Promise((done, fail) => {
              const timer = setTimeout(
                () => fail(new Error(`only ${events.length} of ${count} events`)),
                timeoutMs,
              );
              const check = (): void => {
                if (events.length >= count) {
                  clearTimeout(timer);
                  done(events);
                } else waiters.push(check);
              };
              check();
            });
          },
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
