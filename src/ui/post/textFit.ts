/**
 * Whether a text surely fits in a number of lines, told without laying it out: every character
 * is given at least the width the widest glyph of plain ASCII takes in any common font, and the
 * words are wrapped as the text engine wraps them, each line as full as it goes. Since no real
 * glyph is wider, the real text needs no more lines than this count. Anything else (other
 * scripts, emoji, tabs, line breaks, a word wider than a line) is left to a measurement.
 */

/** Wider than any printable ASCII glyph of the usual sans fonts ('@' and 'W' are ~1 em). */
const GLYPH_EM = 1.2;
const PLAIN = /^[\x20-\x7e]*$/;

export function surelyFits(
  text: string,
  lineWidth: number,
  fontSize: number,
  lines: number,
): boolean {
  if (!PLAIN.test(text) || !(lineWidth > 0)) return false;
  const glyph = fontSize * GLYPH_EM;
  const capacity = Math.floor(lineWidth / glyph);
  let used = 1;
  let column = 0;
  let lineStarted = false;
  for (const word of text.split(' ')) {
    if (word.length > capacity) return false;
    // A space between two words takes a glyph; the one a line breaks at hangs past its end.
    const needed = lineStarted ? column + 1 + word.length : word.length;
    if (needed <= capacity) {
      column = needed;
    } else {
      used += 1;
      if (used > lines) return false;
      column = word.length;
    }
    lineStarted = true;
  }
  return true;
}
