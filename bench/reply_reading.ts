/**
 * Reading a reply in Node: the client's charset decoding followed by JSON.parse,
 * against JSON.parse of the same text already decoded. Bodies are question
 * lists of about 100 KB, 1 MB and 10 MB whose text holds Latin-1 letters, sent
 * once as UTF-8 and once as ISO-8859-1.
 */
import { performance } from 'node:perf_hooks';

import { decodeReply } from '../src/providers/charset';
import { summarize, type Summary } from './stats';

/** One size: the milliseconds per read of each way. */
export type ReplyReadingRow = {
  readonly label: string;
  readonly utf8Bytes: number;
  readonly latin1Bytes: number;
  readonly iterations: number;
  readonly parseOnly: Summary;
  readonly utf8: Summary;
  readonly latin1: Summary;
};

const SIZES: readonly (readonly [string, number])[] = [
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
  ['10 MB', 10_000_000],
];

const UTF8_TYPE = 'application/json; charset=utf-8';
const LATIN1_TYPE = 'application/json; charset=ISO-8859-1';

// Every character lies in ISO-8859-1, so one text encodes both ways.
const WORDS = [
  'Saya',
  'senang',
  'menjamu',
  'tamu',
  'café',
  'naïve',
  'señora',
  'Grüße',
  'déjà',
  'vu',
  'über',
  'façade',
  'and',
  'the',
  'table',
  'prayer',
  '«gift»',
  'crème',
  'brûlée',
  'service',
] as const;

/** A question-list document of at least `bytes` UTF-8 bytes. */
function documentText(bytes: number): string {
  const entries: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const words: string[] = [];
    for (let w = 0; w < 12; w += 1) words.push(WORDS[(i * 5 + w * 3) % WORDS.length] ?? '');
    const entry = JSON.stringify({ id: String(i + 1), tanya: words.join(' ') });
    entries.push(entry);
    length += Buffer.byteLength(entry, 'utf8') + 1;
  }
  return `{"success":true,"data":[${entries.join(',')}]}`;
}

type Way = () => unknown;

/** Milliseconds per call of `way`, over `iterations` calls. */
function sample(way: Way, iterations: number): number {
  let keep = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) {
    const result = way();
    if (result !== null && typeof result === 'object') keep += 1;
  }
  const elapsed = performance.now() - start;
  if (keep !== iterations) throw new Error('a read gave no document');
  return elapsed / iterations;
}

/** Runs every size, the three ways interleaved run by run; `runs` samples of each. */
export function runReplyReading(runs: number): ReplyReadingRow[] {
  const rows: ReplyReadingRow[] = [];
  for (const [label, bytes] of SIZES) {
    const text = documentText(bytes);
    const utf8Body = new Uint8Array(Buffer.from(text, 'utf8'));
    const latin1Body = new Uint8Array(Buffer.from(text, 'latin1'));
    if (
      decodeReply(latin1Body, LATIN1_TYPE) !== text ||
      decodeReply(utf8Body, UTF8_TYPE) !== text
    ) {
      throw new Error('the bodies do not decode to the document');
    }
    const ways: readonly Way[] = [
      () => JSON.parse(text) as unknown,
      () => JSON.parse(decodeReply(utf8Body, UTF8_TYPE)) as unknown,
      () => JSON.parse(decodeReply(latin1Body, LATIN1_TYPE)) as unknown,
    ];
    // Enough calls per sample for about 50 ms of the slowest way.
    const once = Math.max(...ways.map((way) => sample(way, 1)));
    const iterations = Math.max(1, Math.round(50 / Math.max(once, 0.01)));
    for (const way of ways) sample(way, iterations);
    const samples: number[][] = [[], [], []];
    for (let run = 0; run < runs; run += 1) {
      ways.forEach((way, i) => samples[i]?.push(sample(way, iterations)));
    }
    const [parseOnly, utf8, latin1] = samples.map((values) => summarize(values));
    if (parseOnly === undefined || utf8 === undefined || latin1 === undefined) {
      throw new Error('no samples');
    }
    rows.push({
      label,
      utf8Bytes: utf8Body.length,
      latin1Bytes: latin1Body.length,
      iterations,
      parseOnly,
      utf8,
      latin1,
    });
  }
  return rows;
}
