// The laid-out document the PDF writer draws from, item by item: pages of
// filled boxes, rules, images and text lines whose runs carry their font and
// position. Tests read this model rather than the PDF, because text pulled
// back out of a PDF loses its ligatures and its visual order. Coordinates are
// points from the page's top left corner, y downwards.
import bidiFactory from 'bidi-js';
import type { ShapedLine } from './text_shaper.ts';

const bidi = bidiFactory();

/** Colour channels from 0 to 1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export type LayoutItem =
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly radius: number;
      readonly fill: Rgba;
      readonly role: string;
    }
  | {
      readonly kind: 'ellipse';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly fill: Rgba;
      readonly role: string;
    }
  | {
      readonly kind: 'rule';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly width: number;
      readonly color: Rgba;
      readonly role: string;
    }
  | {
      readonly kind: 'text';
      /** Left edge of the line's runs. */
      readonly x: number;
      /** Top of the line box; the baseline lies `line.ascent` below. */
      readonly y: number;
      readonly size: number;
      readonly color: Rgba;
      readonly line: ShapedLine;
      readonly role: string;
    }
  | {
      readonly kind: 'image';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly bytes: Uint8Array;
      readonly format: 'png' | 'jpg';
      /** The circle the picture is clipped to. */
      readonly clip: { readonly cx: number; readonly cy: number; readonly r: number };
      readonly role: string;
    };

export interface LayoutPage {
  readonly width: number;
  readonly height: number;
  readonly items: readonly LayoutItem[];
}

export interface LayoutDocument {
  readonly title: string;
  readonly rtl: boolean;
  readonly pages: readonly LayoutPage[];
}

export type TextItem = Extract<LayoutItem, { kind: 'text' }>;

/** The text lines of a page, in drawing order. */
export function textItems(page: LayoutPage): TextItem[] {
  return page.items.filter((i): i is TextItem => i.kind === 'text');
}

/** The logical texts of every line of a page with the given role, or of all lines. */
export function textsOf(page: LayoutPage, role?: string): string[] {
  return textItems(page)
    .filter((i) => role === undefined || i.role === role)
    .map((i) => i.line.text);
}

/**
 * A line as it reads on paper, left to right: each run's characters in drawn
 * order, right-to-left runs reversed and their brackets mirrored as the shaper
 * draws them. Shows where bidi put the pieces.
 */
export function visualText(line: ShapedLine): string {
  const drawn = (text: string, rtl: boolean) =>
    rtl ? [...text].reverse().map((c) => bidi.getMirroredCharacter(c) ?? c).join('') : text;
  return line.runs.map((r) => r.drawn ?? drawn(r.text, r.rtl)).join('');
}
