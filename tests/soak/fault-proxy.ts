import { connect, createServer, type Server, type Socket } from 'node:net';

/** What the proxy did to one connection. */
export type ConnectionFault =
  /** Closed as soon as it was accepted: nothing reached the stack. */
  | 'drop'
  /** Held for a while before it was passed on. */
  | 'delay'
  /** Cut after part of the request was passed on: the stack never had the whole request. */
  | 'cut-request'
  /** Cut once the stack began to answer: the stack did the work, the client never heard. */
  | 'cut-answer'
  /** The stack did not take the connection (it was stopped). */
  | 'refused';

export interface FaultRates {
  readonly drop: number;
  readonly delay: number;
  readonly cutRequest: number;
  readonly cutAnswer: number;
  /** How long a delayed connection waits, at most (ms). */
  readonly delayMs: number;
}

export const NO_FAULTS: FaultRates = { drop: 0, delay: 0, cutRequest: 0, cutAnswer: 0, delayMs: 0 };

/**
 * A TCP proxy between the actors and the stack that breaks connections on purpose, with a seeded
 * random source so that a day's faults repeat. It remembers what it did to each connection by the
 * client's port, so that a failed request can be told apart from a fault it did not inject.
 */
export class FaultProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** Client port → what was done to its connection (the latest connection from that port). */
  private readonly faults = new Map<number, ConnectionFault>();
  readonly counts: Record<ConnectionFault | 'clean', number> = {
    drop: 0,
    delay: 0,
    'cut-request': 0,
    'cut-answer': 0,
    refused: 0,
    clean: 0,
  };
  rates: FaultRates = NO_FAULTS;
  /** Requests holding one of these texts get their answer cut once each (see `cutAnswerTo`). */
  private readonly answersToCut: string[] = [];
  /** Requests holding one of these texts are cut before they reach the stack, once each. */
  private readonly requestsToCut: string[] = [];
  /** While true the stack is known to be down on purpose: refused connections are injected faults. */
  stackDown = false;
  port = 0;

  constructor(
    private readonly target: () => number,
    private readonly random: () => number,
  ) {}

  async listen(): Promise<number> {
    this.server = createServer((client) => this.accept(client));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    return this.port;
  }

  /** What was done to the connection from this client port; undefined when nothing was. */
  faultOf(clientPort: number | undefined): ConnectionFault | undefined {
    return clientPort === undefined ? undefined : this.faults.get(clientPort);
  }

  private note(client: Socket, fault: ConnectionFault | 'clean'): void {
    this.counts[fault] += 1;
    if (client.remotePort === undefined) return;
    if (fault === 'clean') this.faults.delete(client.remotePort);
    else this.faults.set(client.remotePort, fault);
  }

  private accept(client: Socket): void {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    client.on('error', () => client.destroy());
    const r = this.random();
    const { drop, delay, cutRequest, cutAnswer, delayMs } = this.rates;
    if (r < drop) {
      this.note(client, 'drop');
      client.resetAndDestroy();
      return;
    }
    let fault: ConnectionFault | 'clean' = 'clean';
    let wait = 0;
    if (r < drop + delay) {
      fault = 'delay';
      wait = Math.round(this.random() * delayMs);
    } else if (r < drop + delay + cutRequest) fault = 'cut-request';
    else if (r < drop + delay + cutRequest + cutAnswer) fault = 'cut-answer';
    this.note(client, fault);
    client.pause();
    setTimeout(() => this.pass(client, fault), wait);
  }

  private pass(client: Socket, fault: ConnectionFault | 'clean'): void {
    if (client.destroyed) return;
    const upstream = connect(this.target(), '127.0.0.1');
    this.sockets.add(upstream);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('close', () => {
      this.sockets.delete(upstream);
      end();
    });
    client.on('close', end);
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') {
        // Counted as injected only while the stack is down on purpose.
        if (this.stackDown) this.note(client, 'refused');
      }
      client.resetAndDestroy();
    });
    if (fault === 'cut-request') {
      // Passes on the first chunk less its last bytes, then cuts both sides.
      client.once('data', (chunk: Buffer) => {
        upstream.write(chunk.subarray(0, Math.max(1, Math.floor(chunk.length / 2))), () => {
          client.resetAndDestroy();
          upstream.destroy();
        });
      });
      client.resume();
      return;
    }
    if (fault === 'cut-answer') {
      client.pipe(upstream);
      upstream.once('data', () => {
        client.resetAndDestroy();
        upstream.destroy();
      });
      client.resume();
      return;
    }
    this.watchForCut(client, upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    client.resume();
  }

  /**
   * The next request that holds `text` (in one piece of what the client sends) reaches the stack,
   * and the connection is cut as the answer begins: the stack did the work, the client never hears.
   */
  cutAnswerTo(text: string): void {
    this.answersToCut.push(text);
  }

  /** The next `times` requests that hold `text` are cut on their way: the stack never has them. */
  cutRequestTo(text: string, times = 1): void {
    for (let n = 0; n < times; n += 1) this.requestsToCut.push(text);
  }

  /** Requests and answers holding `text` pass again. */
  stopCutting(text: string): void {
    for (const list of [this.requestsToCut, this.answersToCut])
      for (let at = list.indexOf(text); at >= 0; at = list.indexOf(text)) list.splice(at, 1);
  }

  /** On a connection passed on whole: cuts the requests `cutRequestTo` names, and the answers to those `cutAnswerTo` names. */
  private watchForCut(client: Socket, upstream: Socket): void {
    let cutting = false;
    client.prependListener('data', (chunk: Buffer) => {
      const cut = this.requestsToCut.findIndex((text) => chunk.includes(text));
      if (cut >= 0) {
        this.requestsToCut.splice(cut, 1);
        this.note(client, 'cut-request');
        upstream.destroy();
        client.resetAndDestroy();
        return;
      }
      const at = this.answersToCut.findIndex((text) => chunk.includes(text));
      if (at < 0) return;
      this.answersToCut.splice(at, 1);
      cutting = true;
    });
    upstream.prependListener('data', () => {
      if (!cutting) return;
      this.note(client, 'cut-answer');
      client.resetAndDestroy();
      upstream.destroy();
    });
  }

  /** Ends every open connection (the stack is going down). */
  cutAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
