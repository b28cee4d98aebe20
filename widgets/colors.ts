// Colour texts of the document ("#rgb", "#rrggbb", "#rrggbbaa", "transparent") and the rgba
// texts that block programs carry.

import { isColour } from '../document/forms';

export function isColorText(text: unknown): text is string {
  return typeof text === 'string' && isColour(text);
}

/** The CSS value of a colour text. The 8-digit form becomes rgba() so its alpha works everywhere. */
export function toCssColor(colorText: string): string {
  if (!isColorText(colorText)) throw new Error(`"${colorText}" is not a colour text`);
  if (colorText.length !== 9) return colorText.toLowerCase();
  const [r, g, b, a] = [1, 3, 5, 7].map((i) => parseInt(colorText.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
    number,
  ];
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

const NUMBER = String.raw`\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*`;
const RGBA = new RegExp(`^\\s*rgba?\\(${NUMBER},${NUMBER},${NUMBER}(?:,${NUMBER})?\\)\\s*$`, 'i');

/** "rgba(56, 56, 56, 1)" → "#383838FF"; rgb() without alpha counts as opaque. */
export function getColorHex(rgba: string): string {
  const match = typeof rgba === 'string' ? RGBA.exec(rgba) : null;
  if (!match) throw new Error(`"${String(rgba)}" is not an rgba colour such as rgba(56, 56, 56, 1)`);
  const channels = [match[1], match[2], match[3]].map(Number);
  const alpha = match[4] === undefined ? 1 : Number(match[4]);
  if (channels.some((c) => !Number.isInteger(c) || c < 0 || c > 255)) {
    throw new Error(`"${rgba}": red, green and blue must be whole numbers from 0 to 255`);
  }
  if (!(alpha >= 0 && alpha <= 1)) throw new Error(`"${rgba}": alpha must be from 0 to 1`);
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return `#${channels.map(hex).join('')}${hex(Math.round(alpha * 255))}`;
}
