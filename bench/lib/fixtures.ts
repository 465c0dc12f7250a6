/*
 * Supplies the benchmarks with repeatable fake listings and turns their timings into published
 * tables. The listings are drawn from the word lists by a seeded generator, so the same count and
 * seed give the same rows. On the way out, sorted times go through `percentile`, the figures
 * through `table`, and the Markdown into a marked section of the README beside a description of
 * the machine. That file is read and rewritten whole, so two sections must not be written at the
 * same time.
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

/**
 * Taken from this module's own place, one folder up, so it does not depend on where a benchmark is
 * started.
 */
export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A deterministic generator, so every run benchmarks the same market. */
export function random(seed: number): () => number {
  // The seed becomes an unsigned 32-bit number, so -1 counts as 4,294,967,295. Each generator
  // keeps its own state, and two of them do not disturb each other.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits. As the step is odd, the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so an index
    // computed from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const brands = [
  'Samsung',
  'Hisense',
  'Defy',
  'Bosch',
  'Makita',
  'Giant',
  'Trek',
  'Yamaha',
  'Sony',
  'Lenovo',
  'Apple',
  'Huawei',
  'Weber',
  'Cadac',
  'Russell Hobbs',
  'LG',
  'Toyota',
  'Volkswagen',
  'Nike',
  'Adidas',
  'Canon',
  'Nikon',
  'Karcher',
  'Ryobi',
  'Mellerware',
  'Kenwood',
  'Dell',
  'HP',
];
const items = [
  'fridge',
  'smart TV',
  'phone',
  'laptop',
  'mountain bike',
  'cordless drill',
  'acoustic guitar',
  'couch',
  'kettle braai',
  'kettle',
  'washing machine',
  'rugby jersey',
  'sneakers',
  'camping tent',
  'pram',
  'office desk',
  'bed base',
  'microwave',
  'bluetooth speaker',
  'camera',
  'gas stove',
  'pressure washer',
  'road bike',
  'tablet',
  'dining table',
  'bookshelf',
  'school textbooks',
  'car seat',
  'trailer',
  'lawnmower',
];
const extras = [
  'in good condition',
  'like new',
  'for parts',
  'with box',
  '2021 model',
  'barely used',
  'needs a service',
  'with charger',
  'must go this week',
  'size L',
  'negotiable',
  'with warranty',
];
const sentences = [
  'Selling because we are moving to a smaller place.',
  'Always kept indoors, no pets and no smoking in the house.',
  'Collection only, but I can meet halfway on a weekend.',
  'Works perfectly; there is a small scratch on the side that you can see in the photo.',
  'Comes with the original manual and all the parts it shipped with.',
  'Serviced last year, receipts available on request.',
  'Price is negotiable for a quick sale, cash or EFT.',
  'Used for one season only and then packed away in the garage.',
  'Ideal for a student or a first flat.',
  'Can deliver in the area for a small fee.',
];
export const places = [
  'Johannesburg, Gauteng, South Africa',
  'Cape Town, Western Cape, South Africa',
  'Durban, KwaZulu-Natal, South Africa',
  'Pretoria, Gauteng, South Africa',
  'Stellenbosch, Western Cape, South Africa',
  'Gqeberha, Eastern Cape, South Africa',
  'Bloemfontein, Free State, South Africa',
  'Polokwane, Limpopo, South Africa',
  'Sea Point, Cape Town',
  'Mbombela, Mpumalanga, South Africa',
  'Knysna, Western Cape, South Africa',
  'Kimberley, Northern Cape, South Africa',
  'Rustenburg, North West, South Africa',
];

export interface FakeListing {
  title: string;
  body: string;
  location: string;
  type: 'sell' | 'rent' | 'giveaway';
  condition: 'new' | 'used';
  /**
   * Zero for giveaways, otherwise a whole number of hundreds.
   */
  price_cents: number;
}

/** Listings shaped like real second-hand ads: a short title and a few sentences of text. */
export function fakeListings(n: number, seed = 1): FakeListing[] {
  // All choices draw on this one sequence, so adding, removing or moving a draw changes every
  // listing after it and makes results hard to compare with earlier runs.
  const rnd = random(seed);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  const out: FakeListing[] = [];
  for (let i = 0; i < n; i++) {
    // The second draw happens only when the first is 0.8 or more, which makes about 80% for sale,
    // 10% for rent and 10% giveaways.
    const type = rnd() < 0.8 ? 'sell' : rnd() < 0.5 ? 'rent' : 'giveaway';
    // Two to four sentences; each is picked on its own, so one may occur twice in a text.
    const count = 2 + Math.floor(rnd() * 3);
    out.push({
      title: `${pick(brands)} ${pick(items)}, ${pick(extras)}`,
      body: Array.from({ length: count }, () => pick(sentences)).join(' '),
      location: pick(places),
      type,
      condition: rnd() < 0.8 ? 'used' : 'new',
      price_cents: type === 'giveaway' ? 0 : (50 + Math.floor(rnd() * 20_000)) * 100,
    });
  }
  return out;
}

/**
 * Collects what a reader needs to judge the figures by. `nproc` respects limits on the cores this
 * process may use, and the model falls back to `unknown` where the system lists no processors.
 */
export function machine(): Record<string, string> {
  const cpus = os.cpus();
  let nproc = String(os.availableParallelism());
  try {
    nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    // nproc is from coreutils; the count Node sees is the same figure elsewhere.
  }
  return {
    nproc,
    'CPU model': cpus[0]?.model ?? 'unknown',
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    node: process.version,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
  };
}

/**
 * Nearest rank: returns a value that was measured, never one in between. The list must be sorted
 * upwards. For 200 values the p95 is the 190th, at index 189; the clamps keep p = 0 on the first
 * value, and an empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/** Replaces one generated section of bench/README.md, leaving the hand-written text alone. */
export async function writeReadmeSection(name: string, markdown: string): Promise<void> {
  const file = path.join(benchDir, 'README.md');
  const start = `<!-- ${name}:start -->`;
  const end = `<!-- ${name}:end -->`;
  let text = '';
  try {
    text = await readFile(file, 'utf8');
  } catch {
    text = '# Benchmarks\n';
  }
  // The markers are written back with the text, so the next run finds the section again.
  const block = `${start}\n${markdown.trim()}\n${end}`;
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  // With both markers in order, only what lies between them is replaced; otherwise the section is
  // added at the end. Slicing takes the block literally, where a string `replace` would read `$`
  // signs in it as patterns.
  text =
    a >= 0 && b > a
      ? text.slice(0, a) + block + text.slice(b + end.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  // Written as the format check expects it, so that a benchmark run leaves the tree clean.
  const options = (await prettier.resolveConfig(file)) ?? {};
  await writeFile(file, await prettier.format(text, { ...options, filepath: file }));
}

/**
 * Builds a Markdown table. Cells go in as they are, so a `|` inside one would split it, and each
 * row needs as many cells as the head.
 */
export function table(head: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}
