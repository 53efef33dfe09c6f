// Reads a PDF's text back as a reader copies it, with poppler's pdftotext,
// for tests that check what copy, search and screen readers get.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { textItems, type LayoutDocument, type TextItem } from '../layout_model.ts';

/** The text of every page, as pdftotext gives it. */
export function pageTexts(pdf: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'pexil-text-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'in.pdf'), '-'], { encoding: 'utf8' });
    // Pages end with a form feed; the last one too.
    return text.split('\f').slice(0, -1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every text line of the document alone on a page of its own, so a reader's text of each page is that line's. */
export function eachLineAlone(doc: LayoutDocument): { doc: LayoutDocument; lines: TextItem[] } {
  const lines = doc.pages.flatMap((p) => textItems(p)).filter((t) => t.line.text.trim() !== '');
  const { width, height } = doc.pages[0]!;
  return { doc: { ...doc, pages: lines.map((item) => ({ width, height, items: [item] })) }, lines };
}

const directionControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const marks = /\p{M}/gu;

/**
 * A line of text as letters to compare: its words (letters and digits) in
 * order, and every character it holds but blanks. pdftotext wraps numbers
 * in direction controls and may move punctuation beside a number in a
 * right-to-left line, and it spreads the text of one glyph cluster over the
 * cluster's width left to right, so a vowel mark in a right-to-left word
 * comes out before its letter: words are compared without their marks, and
 * the marks are counted with the rest.
 */
export function letters(text: string): { words: string[]; characters: string } {
  const plain = text.replace(directionControls, ' ');
  return {
    words: plain.replace(marks, '').match(/[\p{L}\p{N}]+/gu) ?? [],
    characters: [...plain.replace(/\s/g, '')].sort().join(''),
  };
}
