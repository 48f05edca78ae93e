import { surelyFits } from './textFit';

// A 10-point font gives each glyph 12 points: a line of 120 points holds 10 of them.
const fits = (text: string, lines = 2) => surelyFits(text, 120, 10, lines);

describe('surelyFits', () => {
  it.each([
    ['a short plain text', 'hi there', true],
    ['two full lines', 'aaaaaaaaaa bbbbbbbbbb', true],
    ['one glyph past two full lines', 'aaaaaaaaaa bbbbbbbbbbb', false],
    // 20 glyphs in all, but no line can take two of the words: three lines.
    ['words that leave the end of each line empty', 'aaaaaa bbbbbb cccccc', false],
    ['leading spaces take room', '    aaaaaaa bbbbbbbbbb', false],
    ['a word longer than a line', 'aaaaaaaaaaa', false],
    ['a line break', 'one\ntwo', false],
    ['letters beyond plain ASCII', 'café', false],
    ['an emoji', 'fun 🎉', false],
    ['a tab', 'a\tb', false],
  ])('%s', (_what, text, expected) => {
    expect(fits(text)).toBe(expected);
  });

  it('counts the lines it is given, and knows nothing of a text with no room yet', () => {
    expect(fits('aaaaaaaaaa bbbbbbbbbb', 1)).toBe(false);
    expect(fits('aaaaaaaaaa bbbbbbbbbb cccc', 3)).toBe(true);
    // A card laid out while hidden has no width.
    expect(surelyFits('hi', 0, 10, 2)).toBe(false);
  });
});
