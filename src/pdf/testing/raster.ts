// Renders PDF pages to grey pixels with poppler's pdftoppm, for tests that
// look at what a viewer would draw rather than at what the file says.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LayoutDocument, TextItem } from '../layout_model.ts';
import { textItems } from '../layout_model.ts';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  readonly data: Uint8Array;
}

/** One page of a PDF in grey at `dpi`. */
export function renderPage(pdf: Uint8Array, pageNumber: number, dpi: number): GreyImage {
  const dir = mkdtempSync(join(tmpdir(), 'pexil-pdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', join(dir, 'in.pdf'), join(dir, 'out')]);
    return parsePgm(readFileSync(join(dir, 'out.pgm')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every page of a PDF in grey at `dpi`, in page order. */
export function renderPages(pdf: Uint8Array, dpi: number): GreyImage[] {
  const dir = mkdtempSync(join(tmpdir(), 'pexil-pdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), join(dir, 'in.pdf'), join(dir, 'out')]);
    return readdirSync(dir)
      .filter((f) => f.endsWith('.pgm'))
      .sort((a, b) => pageOf(a) - pageOf(b))
      .map((f) => parsePgm(readFileSync(join(dir, f))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pageOf = (file: string) => Number(/-(\d+)\.pgm$/.exec(file)?.[1] ?? 0);

/** Saves one page as PNG, to look at. */
export function savePagePng(pdf: Uint8Array, pageNumber: number, dpi: number, file: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'pexil-pdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', join(dir, 'in.pdf'), file.replace(/\.png$/, '')]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function parsePgm(bytes: Buffer): GreyImage {
  // "P5 <width> <height> <max>" then one whitespace, then the pixels.
  let pos = 0;
  const fields: string[] = [];
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[pos]!))) pos++;
    let field = '';
    while (!/\s/.test(String.fromCharCode(bytes[pos]!))) field += String.fromCharCode(bytes[pos++]!);
    fields.push(field);
  }
  pos++;
  if (fields[0] !== 'P5' || fields[3] !== '255') throw new Error(`Not an 8-bit PGM: ${fields.join(' ')}`);
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  return { width, height, data: new Uint8Array(bytes.buffer, bytes.byteOffset + pos, width * height) };
}

/** The document with only its text, in black, so each line's ink can be measured on white. */
export function textOnly(doc: LayoutDocument): LayoutDocument {
  const black = { r: 0, g: 0, b: 0, a: 1 };
  return { ...doc, pages: doc.pages.map((p) => ({ ...p, items: textItems(p).map((t) => ({ ...t, color: black })) })) };
}

/** Each text line of the document's first page alone on a page of its own, so no neighbour's ink reaches its box. */
export function linePerPage(doc: LayoutDocument): { doc: LayoutDocument; lines: TextItem[] } {
  const lines = textItems(doc.pages[0]!).filter((t) => t.line.text.trim() !== '');
  const page = doc.pages[0]!;
  return { doc: { ...doc, pages: lines.map((item) => ({ width: page.width, height: page.height, items: [item] })) }, lines };
}

/** The pixel box of a text line at `dpi`, widened by `pad` points. */
export function lineBox(item: TextItem, dpi: number, pad = 1): { x: number; y: number; w: number; h: number } {
  const s = dpi / 72;
  const x = Math.floor((item.x - pad) * s);
  const y = Math.floor((item.y - pad) * s);
  return { x, y, w: Math.ceil((item.line.width + 2 * pad) * s), h: Math.ceil((item.line.ascent + item.line.descent + 2 * pad) * s) };
}

/** How many pixels of a box are darker than mid grey. */
export function inkIn(image: GreyImage, box: { x: number; y: number; w: number; h: number }): number {
  let ink = 0;
  for (let y = Math.max(0, box.y); y < Math.min(image.height, box.y + box.h); y++) {
    for (let x = Math.max(0, box.x); x < Math.min(image.width, box.x + box.w); x++) {
      if (image.data[y * image.width + x]! < 128) ink++;
    }
  }
  return ink;
}
