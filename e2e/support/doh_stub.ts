import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode, encode, type Question, RECURSION_AVAILABLE, RECURSION_DESIRED } from 'dns-packet';

/** What the stub resolver answers to every query until told otherwise. */
export type DohAnswer =
  | { readonly kind: 'addresses'; readonly addresses: readonly string[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'garbage' }
  | { readonly kind: 'http-error'; readonly status: number };

/** How long an answer is held back: a fixed time, or a time drawn evenly from [min, max] per query. */
export type DohDelay = number | { readonly minMs: number; readonly maxMs: number };

export interface DohStubOptions {
  readonly answer?: DohAnswer;
  /** 0 picks a free port; a fixed one lets a build bake the resolver's address in. */
  readonly port?: number;
  /** Holds every answer back, to keep a probe running or make it time out. */
  readonly delay?: DohDelay;
}

/** What the stub saw of one client's queries. */
export interface DohTraffic {
  readonly asked: number;
  readonly answered: number;
  /** Queries the client gave up (closed the connection) before their answer went out. */
  readonly cancelled: number;
  /** The most queries that were waiting for their answer at the same time. */
  readonly mostAtOnce: number;
}

/**
 * The behaviour for queries of browsers whose User-Agent contains `client`, set over HTTP by a test
 * that runs in another process than the stub: POST /control/CLIENT with a JSON `DohClientSettings`
 * sets it and zeroes the traffic, GET /control/CLIENT answers the `DohTraffic`.
 */
export interface DohClientSettings {
  readonly answer?: DohAnswer;
  readonly delay?: DohDelay;
}

export interface DohStub {
  /** The RFC 8484 endpoint, e.g. http://127.0.0.1:PORT/dns-query. */
  readonly url: string;
  /** The names asked for so far, in order. */
  readonly askedNames: readonly string[];
  /** The traffic of queries from no configured client. */
  readonly traffic: DohTraffic;
  setAnswer(answer: DohAnswer): void;
  setDelay(delay: DohDelay): void;
  /** Counts the standard traffic from zero again. */
  resetTraffic(): void;
  close(): Promise<void>;
}

const garbage = Buffer.from('this is not a DNS message');

function base64UrlToBuffer(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function responseTo(question: Question, answer: DohAnswer): Buffer {
  const addresses = answer.kind === 'addresses' ? answer.addresses : [];
  return encode({
    type: 'response',
    id: 0,
    flags: RECURSION_DESIRED | RECURSION_AVAILABLE,
    questions: [question],
    answers: addresses.map((address) => ({
      type: 'A',
      class: 'IN',
      name: question.name,
      ttl: 60,
      data: address,
    })),
  });
}

function delayOf(delay: DohDelay): number {
  return typeof delay === 'number' ? delay : delay.minMs + Math.random() * (delay.maxMs - delay.minMs);
}

/** One behaviour (answer, delay) and the traffic it has seen. */
class Behaviour {
  asked = 0;
  answered = 0;
  cancelled = 0;
  mostAtOnce = 0;
  private waiting = 0;

  constructor(
    public answer: DohAnswer,
    public delay: DohDelay,
  ) {}

  get traffic(): DohTraffic {
    const { asked, answered, cancelled, mostAtOnce } = this;
    return { asked, answered, cancelled, mostAtOnce };
  }

  resetTraffic(): void {
    this.asked = 0;
    this.answered = 0;
    this.cancelled = 0;
    this.mostAtOnce = this.waiting;
  }

  /** Sends `send`'s reply after the delay, unless the client goes away first. */
  hold(response: ServerResponse, send: () => void): void {
    this.asked += 1;
    this.waiting += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.waiting);
    let done = false;
    const finish = (answered: boolean) => {
      if (done) return;
      done = true;
      this.waiting -= 1;
      if (answered) this.answered += 1;
      else this.cancelled += 1;
    };
    const timer = setTimeout(() => {
      finish(true);
      send();
    }, delayOf(this.delay));
    response.once('close', () => {
      if (done) return;
      clearTimeout(timer);
      finish(false);
    });
  }
}

/** A DNS-over-HTTPS resolver on 127.0.0.1 that answers GET /dns-query?dns=… as configured. */
export async function startDohStub(options: DohStubOptions = {}): Promise<DohStub> {
  const standard = new Behaviour(
    options.answer ?? { kind: 'addresses', addresses: ['93.184.215.14'] },
    options.delay ?? 0,
  );
  const clients = new Map<string, Behaviour>();
  const askedNames: string[] = [];

  const behaviourFor = (request: IncomingMessage): Behaviour => {
    const agent = request.headers['user-agent'] ?? '';
    for (const [client, behaviour] of clients) if (agent.includes(client)) return behaviour;
    return standard;
  };

  /** Reads the query on arrival and picks the reply the answer then in force calls for. */
  const replyTo = (request: IncomingMessage, answer: DohAnswer): { status: number; body?: Buffer } => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const dns = url.searchParams.get('dns');
    if (request.method !== 'GET' || url.pathname !== '/dns-query' || dns === null) return { status: 400 };
    let question: Question | undefined;
    try {
      question = decode(base64UrlToBuffer(dns)).questions?.[0];
    } catch {
      question = undefined;
    }
    if (question === undefined) return { status: 400 };
    askedNames.push(question.name);
    switch (answer.kind) {
      case 'http-error':
        return { status: answer.status };
      case 'garbage':
        return { status: 200, body: garbage };
      default:
        return { status: 200, body: responseTo(question, answer) };
    }
  };

  const control = async (request: IncomingMessage, response: ServerResponse, client: string) => {
    if (request.method === 'POST') {
      let text = '';
      for await (const chunk of request) text += chunk;
      const settings = JSON.parse(text || '{}') as DohClientSettings;
      clients.set(client, new Behaviour(settings.answer ?? standard.answer, settings.delay ?? 0));
    }
    const behaviour = clients.get(client);
    response.writeHead(behaviour ? 200 : 404, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(behaviour?.traffic ?? null));
  };

  const server = createServer((request, response) => {
    const controlled = request.url?.match(/^\/control\/([\w-]+)$/);
    if (controlled) {
      void control(request, response, controlled[1]);
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Accept',
      });
      response.end();
      return;
    }
    const behaviour = behaviourFor(request);
    const { status, body } = replyTo(request, behaviour.answer);
    behaviour.hold(response, () => {
      response.writeHead(status, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Accept',
        'Cache-Control': 'no-store',
        ...(body ? { 'Content-Type': 'application/dns-message', 'Content-Length': body.length } : {}),
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/dns-query`,
    askedNames,
    get traffic() {
      return standard.traffic;
    },
    setAnswer(next) {
      standard.answer = next;
    },
    setDelay(next) {
      standard.delay = next;
    },
    resetTraffic() {
      standard.resetTraffic();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The control of one client's behaviour in a stub that runs in another process. */
export class DohStubClient {
  constructor(
    private readonly resolverUrl: string,
    /** A token of the browser's User-Agent that marks its queries as this client's. */
    readonly client: string,
  ) {}

  async configure(settings: DohClientSettings): Promise<void> {
    await this.call('POST', JSON.stringify(settings));
  }

  traffic(): Promise<DohTraffic> {
    return this.call('GET');
  }

  private async call(method: string, body?: string): Promise<DohTraffic> {
    const response = await fetch(new URL(`/control/${this.client}`, this.resolverUrl), { method, body });
    if (!response.ok) throw new Error(`The stub resolver does not know the client ${this.client}`);
    return (await response.json()) as DohTraffic;
  }
}
