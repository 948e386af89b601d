const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i;

/**
 * The colour as rgba with the given opacity (0 to 1). Hex (#rgb, #rrggbb)
 * and rgb()/rgba() colours are understood; any other colour is returned as
 * it is.
 */
export function colorWithOpacity(color: string, opacity: number): string {
  let channels: number[] | null = null;
  const hex = HEX.exec(color);
  if (hex?.[1] !== undefined) {
    const digits = hex[1].length === 3 ? hex[1].replace(/./g, (d) => d + d) : hex[1];
    channels = [0, 2, 4].map((start) => parseInt(digits.slice(start, start + 2), 16));
  } else {
    const rgb = RGB.exec(color);
    if (rgb !== null) channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  }
  if (channels === null) return color;
  return `rgba(${channels.join(', ')}, ${opacity})`;
}
