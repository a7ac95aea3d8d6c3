/**
 * Types the SVG drawing helpers: the card and letter functions return bare elements, which svgOf
 * wraps into a whole document at a chosen pixel size.
 */
export const FONT_FAMILY: string;
export const CARD: { width: number; height: number };
export const LETTER: { width: number; height: number };
export function simCard(w: number, h: number): string;
export function idCard(kind: {
  color: string;
  title: string;
  english: string;
  number: string;
  name: string;
  latin: string;
}): string;
export function letter(): string;
export function svgOf(body: string, w: number, h: number, pw: number, ph: number): string;
