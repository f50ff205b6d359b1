/*
 * Holds one WebSocket to a local server and turns its text frames into parsed messages. The
 * message handler only appends to raw and received, so a caller notes a length before acting and
 * searches from that index. Requests are matched to replies by number, on top of a polling wait
 * over the same array.
 */
import WebSocket from 'ws';

export interface Frame {
  t: string;
  d: {
    r?: number;
    a?: string;
    b?: { s?: string; d?: unknown; p?: string; t?: number };
    t?: string;
    d?: unknown;
  };
}

/** A bare protocol client: raw frames in, whole messages out. */
export class WireClient {
  readonly received: Frame[] = [];
  readonly raw: string[] = [];
  /**
   * Null outside a split message. While it is an array, the next frame is taken as a piece even if
   * it is all digits.
   */
  private pieces: string[] | null = null;
  private expected = 0;
  private nextRequest = 0;
  /** Resolves with the close code once the connection closed. */
  readonly closed: Promise<number>;
  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      if (this.pieces) {
        this.pieces.push(text);
        if (this.pieces.length === this.expected) {
          this.received.push(JSON.parse(this.pieces.join('')) as Frame);
          this.pieces = null;
        }
      } else if (/^\d{1,6}$/.test(text)) {
        // A bare number announces how many frames follow: after "3", the next three texts are
        // joined and parsed as one message.
        this.pieces = [];
        this.expected = Number(text);
      } else {
        this.received.push(JSON.parse(text) as Frame);
      }
    });
  }

  static async open(port: number, options: { ns?: string; origin?: string } = {}): Promise<WireClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${options.ns ?? 'conformance'}`, {
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
    });
    const client = new WireClient(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // The handler was attached before the socket opened, so a greeting that came early is already
    // in received and still found.
    await client.waitFor((f) => f.t === 'c' && f.d.t === 'h');
    return client;
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request and resolves with every message received up to and including its reply. */
  async request(a: string, b: unknown): Promise<Frame[]> {
    const r = ++this.nextRequest;
    // Taken before sending, so pushes that arrive ahead of the reply are part of the result.
    const from = this.received.length;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await this.waitFor((f) => f.t === 'd' && f.d.r === r, from);
    return this.received.slice(from, this.received.indexOf(reply) + 1);
  }

  async waitFor(match: (f: Frame) => boolean, from = 0): Promise<Frame> {
    const deadline = Date.now() + 3000;
    for (;;) {
      // Searching comes before the deadline check, so a frame that arrived during the last sleep
      // still counts.
      const found = this.received.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no matching message');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  close(): void {
    this.ws.close();
  }
}
