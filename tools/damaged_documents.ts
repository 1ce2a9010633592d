/**
 * Damaged and hostile PDFs for the engine's robustness tests, made in memory (nothing on disk):
 * seeded damage to good documents, and a handful of small crafted files whose content makes a
 * PDF engine work without end (a form that draws itself, bombs, huge images, loops).
 */
import { createDeflate, deflateSync } from 'node:zlib';

export interface DamagedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A small deterministic generator (mulberry32), so a seed always gives the same documents. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const fromLatin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/** A fresh array of its own: a small Buffer is a view into a shared pool. */
const concat = (parts: readonly Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

const deflated = (data: Uint8Array) => new Uint8Array(deflateSync(data, { level: 9 }));

/**
 * `megabytes` of `byte` deflated twice (a stream with the filters [/FlateDecode /FlateDecode]):
 * a gigabyte comes to a few kilobytes, made without ever holding the gigabyte.
 */
async function twiceDeflatedRun(byte: number, megabytes: number): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const megabyte = Buffer.alloc(1024 * 1024, byte);
  for (let index = 0; index < megabytes; index++) {
    if (!deflate.write(megabyte)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return deflated(Buffer.concat(parts));
}

type Damage = (bytes: Uint8Array, random: () => number) => Uint8Array;

const between = (random: () => number, low: number, high: number) =>
  low + Math.floor(random() * (high - low));

/** Every kind of damage, applied at a random place each time. */
const damages: Record<string, Damage> = {
  truncated: (bytes, random) => bytes.slice(0, between(random, 0, bytes.length)),
  flippedBytes: (bytes, random) => {
    const copy = bytes.slice();
    const flips = between(random, 1, 64);
    for (let index = 0; index < flips; index++)
      copy[between(random, 0, copy.length)] ^= between(random, 1, 256);
    return copy;
  },
  zeroedRun: (bytes, random) => {
    const copy = bytes.slice();
    const start = between(random, 0, copy.length);
    copy.fill(0, start, Math.min(copy.length, start + between(random, 16, 4096)));
    return copy;
  },
  brokenXref: (bytes, random) => {
    const text = latin1(bytes);
    const xref = text.lastIndexOf('startxref');
    if (xref < 0) return damages.flippedBytes(bytes, random);
    const offset = String(between(random, 0, bytes.length * 2));
    return fromLatin1(`${text.slice(0, xref)}startxref\n${offset}\n%%EOF\n`);
  },
  zeroedStream: (bytes, random) => {
    const text = latin1(bytes);
    const starts = [...text.matchAll(/stream\r?\n/g)].map((match) => (match.index ?? 0) + match[0].length);
    if (starts.length === 0) return damages.zeroedRun(bytes, random);
    const start = starts[between(random, 0, starts.length)];
    const end = text.indexOf('endstream', start);
    const copy = bytes.slice();
    copy.fill(0, start, end < 0 ? copy.length : end);
    return copy;
  },
  shuffledChunks: (bytes, random) => {
    const size = between(random, 64, 2048);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
    for (let index = 0; index < 4 && chunks.length > 1; index++) {
      const [a, b] = [between(random, 0, chunks.length), between(random, 0, chunks.length)];
      [chunks[a], chunks[b]] = [chunks[b], chunks[a]];
    }
    return concat(chunks);
  },
};

/** `count` damaged copies of the sources, every kind of damage in turn, the same for the same seed. */
export function damagedDocuments(
  sources: readonly DamagedDocument[],
  count: number,
  seed: number,
): DamagedDocument[] {
  const random = seededRandom(seed);
  const kinds = Object.entries(damages);
  return Array.from({ length: count }, (_, index) => {
    const source = sources[index % sources.length];
    const [kind, damage] = kinds[Math.floor(index / sources.length) % kinds.length];
    return { name: `${source.name} ${kind} #${index}`, bytes: damage(source.bytes, random) };
  });
}

/** A PDF of the given objects (object 1 the catalog), with a correct cross-reference table. */
export function pdfOf(objects: readonly (string | Uint8Array)[]): Uint8Array {
  const parts: Uint8Array[] = [fromLatin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  let length = parts[0].length;
  const offsets: number[] = [];
  for (const [index, object] of objects.entries()) {
    offsets.push(length);
    const body = typeof object === 'string' ? fromLatin1(object) : object;
    const part = concat([fromLatin1(`${index + 1} 0 obj\n`), body, fromLatin1('\nendobj\n')]);
    parts.push(part);
    length += part.length;
  }
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  return concat([...parts, fromLatin1(xref)]);
}

function stream(dictionary: string, data: Uint8Array): Uint8Array {
  return concat([
    fromLatin1(`<< ${dictionary} /Length ${data.length} >>\nstream\n`),
    data,
    fromLatin1('\nendstream'),
  ]);
}

const onePage = (resources: string, contentObject = 4) => [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 420] /Resources ${resources} /Contents ${contentObject} 0 R >>`,
];

const content = (operators: string) => stream('', fromLatin1(operators));

const twiceFlate = '/Filter [/FlateDecode /FlateDecode]';

/** Three pages of a line of text each; `third` is page 3's content and resources. */
const threePages = (third: { resources: string; content: string }) => {
  const text = (line: string) => content(`BT /F 24 Tf 40 360 Td (${line}) Tj ET`);
  const font = '<< /Font << /F 9 0 R >> >>';
  const page = (contents: number, resources = font) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 420] /Resources ${resources} /Contents ${contents} 0 R >>`;
  return [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    page(6),
    page(7),
    page(8, third.resources),
    text('Page one'),
    text('Page two'),
    content(third.content),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
};

/** The crafted files, by what they do to an engine; every one is a few kilobytes. */
export const hostileDocuments = {
  /** Two forms drawing each other four times over: the work and memory grow without end. */
  formFan: async () =>
    pdfOf([
      ...onePage('<< /XObject << /A 5 0 R >> >>'),
      content('/A Do'),
      stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 300 420] /Resources << /XObject << /B 6 0 R >> >>',
        fromLatin1('/B Do /B Do /B Do /B Do'),
      ),
      stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 300 420] /Resources << /XObject << /A 5 0 R >> >>',
        fromLatin1('/A Do /A Do /A Do /A Do'),
      ),
    ]),
  /** A content stream that inflates to 1.5 GB of spaces. */
  decompressionBomb: async () =>
    pdfOf([...onePage('<< >>'), stream(twiceFlate, await twiceDeflatedRun(0x20, 1536))]),
  /** A 30000 × 30000 grey image drawn over the page. */
  hugeImage: async () =>
    pdfOf([
      ...onePage('<< /XObject << /I 5 0 R >> >>'),
      content('q 300 0 0 420 0 0 cm /I Do Q'),
      stream(
        `/Type /XObject /Subtype /Image /Width 30000 /Height 30000 /ColorSpace /DeviceGray /BitsPerComponent 8 ${twiceFlate}`,
        await twiceDeflatedRun(0x80, (30_000 * 30_000) / (1024 * 1024)),
      ),
    ]),
  /** A page tree whose node is its own kid. */
  pageTreeLoop: async () =>
    pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [2 0 R 3 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 420] >>',
    ]),
  /** Arrays nested 20,000 deep in a page's content. */
  deepNesting: async () =>
    pdfOf([...onePage('<< >>'), content(`${'['.repeat(20_000)}${']'.repeat(20_000)} pop`)]),
  /** A page claiming absurd dimensions. */
  absurdPageSize: async () =>
    pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1e30 1e-30] >>',
    ]),
  /** Pages 1 and 2 are plain; page 3 is the form fan, which makes PDFium abort. */
  abortOnPageThree: async () => {
    const objects = threePages({ resources: '<< /XObject << /A 10 0 R >> >>', content: '/A Do' });
    return pdfOf([
      ...objects,
      stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 300 420] /Resources << /XObject << /B 11 0 R >> >>',
        fromLatin1('/B Do /B Do /B Do /B Do'),
      ),
      stream(
        '/Type /XObject /Subtype /Form /BBox [0 0 300 420] /Resources << /XObject << /A 10 0 R >> >>',
        fromLatin1('/A Do /A Do /A Do /A Do'),
      ),
    ]);
  },
  /** Page 2 of three is no page at all (null in the page tree): it has no size and cannot be loaded. */
  unreadablePageSize: async () => {
    const objects = threePages({
      resources: '<< /Font << /F 9 0 R >> >>',
      content: 'BT /F 24 Tf 40 360 Td (Page three) Tj ET',
    });
    objects[3] = 'null';
    return pdfOf(objects);
  },
  /** A cross-reference stream claiming 10^8 entries in a file of a few hundred bytes. */
  hugeXrefStream: async () => {
    const head = fromLatin1('%PDF-1.7\n');
    const xref = stream(
      '/Type /XRef /Size 100000000 /W [1 4 2] /Index [0 100000000] /Root 1 0 R',
      deflated(new Uint8Array(7)),
    );
    const body = concat([fromLatin1('1 0 obj\n'), xref, fromLatin1('\nendobj\n')]);
    return concat([head, body, fromLatin1(`startxref\n${head.length}\n%%EOF\n`)]);
  },
} as const;

export type HostileDocument = keyof typeof hostileDocuments;
