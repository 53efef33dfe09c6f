/*
 * Checks the zip reader from both sides: archives built by fflate must read back exactly, and
 * hand-crafted ones with a single field or byte range spoiled must be refused with the matching
 * `problem`. The refusals fall into two groups, those raised by `ZipArchive.open` from the
 * directory and local headers, and those raised by `read` once an entry's content is asked for.
 * Crafted archives share one default entry, `x.txt`, whose fields are consistent until a case
 * overrides them.
 */
import { Inflate, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from './crc32.ts';
import { craftZip, zeroBomb, type CraftEntry, type CraftOptions } from './testing/craft_zip.ts';
import { ZipArchive, ZipError, type ZipProblem } from './zip_reader.ts';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * 44 bytes repeated 50 times, so 2,200 bytes.
 */
const words = text('the quick brown fox jumps over the lazy dog '.repeat(50));

// Takes the spy off `Inflate.prototype.push`, which is shared by every test here.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the refusal as a value for `toBe`, with 'none' when nothing was thrown. Any error other
 * than a `ZipError` is thrown on, so a stray RangeError from a bad offset fails the test and
 * cannot pass for a refusal.
 */
function problemOf(work: () => unknown): ZipProblem | 'none' {
  try {
    work();
  } catch (error) {
    if (error instanceof ZipError) return error.problem;
    throw error;
  }
  return 'none';
}

describe('reading archives that other tools wrote', () => {
  it('lists the entries in order and reads stored, deflated, empty and non-ASCII-named ones', () => {
    const archive = ZipArchive.open(
      zipSync({
        'a.txt': [words, { level: 0 }],
        'b/c.xml': [words, { level: 9 }],
        'empty.bin': new Uint8Array(0),
        'دکان.json': text('{}'),
      }),
    );
    expect(archive.entries.map((e) => [e.name, e.method, e.size])).toEqual([
      ['a.txt', 0, words.length],
      ['b/c.xml', 8, words.length],
      ['empty.bin', 8, 0],
      ['دکان.json', 8, 2],
    ]);
    expect(archive.read('a.txt', 1 << 20)).toEqual(words);
    // Here the entry object itself is passed, which `read` looks up by identity, and the cap
    // equals the size: only a declared size above the cap is refused.
    expect(archive.read(archive.entry('b/c.xml')!, words.length)).toEqual(words);
    expect(archive.read('empty.bin', 0)).toEqual(new Uint8Array(0));
    expect(archive.read('دکان.json', 2)).toEqual(text('{}'));
    expect(archive.entry('B/C.XML')).toBeNull();
  });

  it('finds the directory behind a comment, and reads a name not flagged as UTF-8 as code page 437', () => {
    // The name is given as bytes, so `craftZip` leaves the UTF-8 flag unset. Byte 0x82 is then
    // index 2 of the reader's upper half, 'é'. The comment's 12 bytes put the end record 34 bytes
    // before the end instead of 22.
    const archive = ZipArchive.open(craftZip([{ name: new Uint8Array([0x43, 0x61, 0x66, 0x82]), content: words }], { comment: 'made by hand' }));
    expect(archive.entries[0]!.name).toBe('Café');
    expect(archive.read('Café', words.length)).toEqual(words);
  });

  it('inflates a large entry across many steps exactly', () => {
    const big = new Uint8Array(3_000_000);
    // The reader's first step for this size is 3,000,000 / 1032 rounded up, 2,907 compressed
    // bytes, and later steps shrink as less is left to write.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) % 251;
    const out = ZipArchive.open(zipSync({ 'big.bin': big })).read('big.bin', big.length);
    // Compared as buffers: a deep comparison of three million elements takes seconds.
    expect(Buffer.from(out).equals(big)).toBe(true);
  });
});

/**
 * Overrides are spread last, so they win; `craftZip` derives whatever is left out from the
 * content.
 */
const entry = (overrides: Partial<CraftEntry> = {}): CraftEntry => ({ name: 'x.txt', content: words, ...overrides });
const archiveOf = (entries: readonly CraftEntry[], options?: CraftOptions) => craftZip(entries, options);
const good = archiveOf([entry()]);

describe('refusing what is no archive, or one we do not read', () => {
  it.each<[string, () => Uint8Array, ZipProblem]>([
    ['no bytes at all', () => new Uint8Array(0), 'notZip'],
    ['a text file', () => text('just some words, not an archive at all'), 'notZip'],
    ['a PDF', () => text('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n'), 'notZip'],
    ['an archive cut short by ten bytes', () => good.subarray(0, good.length - 10), 'notZip'],
    ['an archive cut in half', () => good.subarray(0, good.length >> 1), 'notZip'],
    ['a ZIP64 locator before the end record', () => archiveOf([entry()], { zip64Locator: true }), 'zip64'],
    ['an entry whose size says ZIP64', () => archiveOf([entry({ size: 0xffffffff })]), 'zip64'],
    ['an archive on a second disk', () => archiveOf([entry()], { disk: 1 }), 'multiDisk'],
    ['two entries of one name', () => archiveOf([entry(), entry()]), 'duplicate'],
    ['a directory offset past its place', () => archiveOf([entry()], { directoryShift: 7 }), 'corrupt'],
    ['a local header naming another entry', () => archiveOf([entry({ localName: 'y.txt' })]), 'corrupt'],
    ['data longer than the archive holds', () => archiveOf([entry({ compressedSize: 1 << 20 })]), 'corrupt'],
    ['a name flagged UTF-8 that is not', () => archiveOf([entry({ name: new Uint8Array([0x61, 0xff]), flags: 0x0800 })]), 'badName'],
  ])('%s: %s', (_what, bytes, problem) => {
    // Only `open` runs here, so each of these problems must be found before any entry is read.
    expect(problemOf(() => ZipArchive.open(bytes()))).toBe(problem);
  });
});

describe('refusing an entry whose content is not what it declares', () => {
  // The number is the cap given to `read`, kept at or above the declared size except in the
  // 'tooLarge' case (2,200 against 2,199), as that check comes before the content checks. The
  // entry with two data bytes never reaches the inflater: 2 * 1032 + 1024 = 3,088 is below the
  // declared 1,048,576. The 200-byte cut passes that bound (207,424 against 100,000), so it is the
  // inflater that must fail.
  it.each<[string, CraftEntry, number, ZipProblem]>([
    ['encrypted', entry({ flags: 0x0001 }), 1 << 20, 'encrypted'],
    ['AES-encrypted (method 99)', entry({ method: 99, data: words }), 1 << 20, 'encrypted'],
    ['compressed by another method', entry({ method: 12, data: words }), 1 << 20, 'method'],
    ['larger than the caller takes', entry(), words.length - 1, 'tooLarge'],
    ['with a flipped CRC', entry({ crc: crc32(words) ^ 1 }), 1 << 20, 'crc'],
    ['stored with a flipped CRC', entry({ method: 0, crc: crc32(words) ^ 0x80000000 }), 1 << 20, 'crc'],
    ['declaring more than it inflates to', entry({ size: words.length + 1 }), 1 << 20, 'size'],
    ['declaring less than it inflates to', entry({ size: words.length - 1 }), 1 << 20, 'size'],
    ['stored, with a size that is not its length', entry({ method: 0, size: words.length + 5 }), 1 << 20, 'size'],
    ['declaring more than deflate can give from its data', entry({ data: new Uint8Array([3, 0]), size: 1 << 20 }), 1 << 30, 'size'],
    ['holding what does not inflate', entry({ data: new Uint8Array([0xff, 0xff, 0xff, 0xff]) }), 1 << 20, 'badData'],
    ['cut off inside its deflate stream', entry({ data: zeroBomb(100_000).subarray(0, 200), size: 100_000 }), 1 << 20, 'badData'],
  ])('%s', (_what, crafted, cap, problem) => {
    // Opened outside `problemOf`, so a refusal by `open` fails the test: the directory is
    // consistent and only `read` may object.
    const archive = ZipArchive.open(archiveOf([crafted]));
    expect(problemOf(() => archive.read('x.txt', cap))).toBe(problem);
  });

  it('refuses a name it does not hold', () => {
    expect(problemOf(() => ZipArchive.open(good).read('y.txt', 1 << 20))).toBe('missing');
  });

  it('stops a 1 KiB entry that would inflate past a gigabyte within its first steps', () => {
    // The spy still calls the real `push`; it only counts the steps the reader takes.
    const pushes = vi.spyOn(Inflate.prototype, 'push');
    const bomb = zeroBomb(2 ** 30 + 1);
    const archive = ZipArchive.open(archiveOf([entry({ data: bomb, size: 1024 })]));
    // The cap is far above the declared 1,024 bytes, so 'tooLarge' cannot answer first. The first
    // step is the minimum of 1,024 compressed bytes, which code for some 160,000 zeros, and the
    // output callback throws as soon as a chunk passes the declared size.
    expect(problemOf(() => archive.read('x.txt', 2 ** 30))).toBe('size');
    // The whole stream is thousands of steps; the reader gave up at the first.
    expect(bomb.length).toBeGreaterThan(6_000_000);
    expect(pushes.mock.calls.length).toBeLessThanOrEqual(2);
  });
});
