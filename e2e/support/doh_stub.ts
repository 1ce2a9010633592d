import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode, encode, type Question, RECURSION_AVAILABLE, RECURSION_DESIRED } from 'dns-packet';

/** What the stub resolver answers to every query until told otherwise. */
export type DohAnswer =
  | { readonly kind: 'addresses'; readonly addresses: readonly string[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'garbage' }
  | { readonly kind: 'http-error'; readonly status: number };

export interface DohStubOptions {
  readonly answer?: DohAnswer;
  /** 0 picks a free port; a fixed one lets a build bake the resolver's address in. */
  readonly port?: number;
  /** Holds every answer back this long, to keep a probe running or make it time out. */
  readonly delayMs?: number;
}

export interface DohStub {
  /** The RFC 8484 endpoint, e.g. http://127.0.0.1:PORT/dns-query. */
  readonly url: string;
  /** The names asked for so far, in order. */
  readonly askedNames: readonly string[];
  setAnswer(answer: DohAnswer): void;
  setDelay(delayMs: number): void;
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

/** A DNS-over-HTTPS resolver on 127.0.0.1 that answers GET /dns-query?dns=… as configured. */
export async function startDohStub(options: DohStubOptions = {}): Promise<DohStub> {
  let answer: DohAnswer = options.answer ?? { kind: 'addresses', addresses: ['93.184.215.14'] };
  let delayMs = options.delayMs ?? 0;
  const askedNames: string[] = [];

  /** Reads the query on arrival and picks the reply the answer then in force calls for. */
  const replyTo = (request: IncomingMessage): { status: number; body?: Buffer } => {
    if (request.method === 'OPTIONS') return { status: 204 };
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

  const server = createServer((request, response) => {
    const { status, body } = replyTo(request);
    const send = () => {
      response.writeHead(status, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Accept',
        'Cache-Control': 'no-store',
        ...(body ? { 'Content-Type': 'application/dns-message', 'Content-Length': body.length } : {}),
      });
      response.end(body);
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/dns-query`,
    askedNames,
    setAnswer(next) {
      answer = next;
    },
    setDelay(next) {
      delayMs = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
