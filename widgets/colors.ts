// Colour texts of the document ("#rgb", "#rrggbb", "#rrggbbaa", "transparent"). The rgba texts
// that block programs carry are turned into these by the runtime's `getColorHex`.

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

export function isColorText(text: unknown): text is string {
  return typeof text === 'string' && (text === 'transparent' || HEX_COLOR.test(text));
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
