/*
 * Checks how a card's name is split at its spaces, shortened and written into the page. The string
 * functions are tried on plain values, while drawing is tested by sending one name through
 * writeName into a bare div and through React as ItemName. The two results must have equal
 * innerHTML, so changing the markup of one without the other fails here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ItemName } from '../displayCard.tsx';
import { NAME_SHOWN_LENGTH, nameParts, shownName, writeName } from './nameWords.ts';

describe('a card name’s words', () => {
  // Words must stay at even indexes, which is why a name with spaces at its ends begins and
  // finishes with an empty part.
  it.each<[string, string, string[]]>([
    ['words and the spaces between them', 'ဖူးပွင့် အသားဖြူ ခရင်မ်', ['ဖူးပွင့်', ' ', 'အသားဖြူ', ' ', 'ခရင်မ်']],
    ['one word', 'ဆေးတောင့်', ['ဆေးတောင့်']],
    ['runs of spaces and ends', ' a  b ', ['', ' ', 'a', '  ', 'b', ' ', '']],
    ['nothing', '', ['']],
  ])('%s', (_case, name, parts) => {
    expect(nameParts(name)).toEqual(parts);
  });

  it.each(['ဖူးပွင့် အသားဖြူ ခရင်မ်', ' ရွှေဝါ  ငါးပိ', ''])(
    'draws "%s" the same on the first screen as in the app, each word whole',
    (name) => {
      const { container } = render(<ItemName name={name} />);
      const drawn = container.querySelector('.item-name')!;
      const first = document.createElement('div');
      writeName(first, name);
      expect(first.innerHTML).toBe(drawn.innerHTML);
      expect(drawn.textContent).toBe(name);
      // The filter drops the empty strings that split gives for outer spaces, as an empty part
      // gets no word box.
      expect([...drawn.querySelectorAll('.item-name-word')].map((w) => w.textContent)).toEqual(
        name.split(/\s+/).filter(Boolean),
      );
    },
  );
});

describe('a name too long to draw', () => {
  // Each word is three UTF-16 units and a space, so the first 300 units end in the space after
  // word 75; the cut falls there, leaving 299 units and the mark.
  const words = (count: number) => Array.from({ length: count }, (_, i) => `ဆီ${i % 10}`).join(' ');

  it.each<[string, string, (shown: string) => void]>([
    [
      'a name the tool allows is drawn whole',
      'ရွှေဝါ '.repeat(42).trim(),
      (shown) => expect(shown).toBe('ရွှေဝါ '.repeat(42).trim()),
    ],
    [
      '70,000 words: cut at a space, marked',
      words(70_000),
      (shown) => {
        // The extra one is the "…", which comes on top of the limit.
        expect(shown.length).toBeLessThanOrEqual(NAME_SHOWN_LENGTH + 1);
        expect(shown).toMatch(/ ဆီ\d…$/);
        expect(words(70_000).startsWith(shown.slice(0, -1))).toBe(true);
      },
    ],
    [
      'one word with no space: cut at the length',
      'က'.repeat(100_000),
      (shown) => expect(shown).toBe(`${'က'.repeat(NAME_SHOWN_LENGTH)}…`),
    ],
    [
      'never half of a character outside the BMP',
      `${'a'.repeat(NAME_SHOWN_LENGTH - 1)}😀😀`,
      (shown) => expect(shown).toBe(`${'a'.repeat(NAME_SHOWN_LENGTH - 1)}…`),
    ],
  ])('%s', (_case, name, check) => {
    check(shownName(name));
  });

  it('draws a 70,000-word name on the first screen and in the app alike, as its shown part', () => {
    const name = words(70_000);
    const first = document.createElement('div');
    // Drawn whole, the name's parts overflowed the stack as arguments of one call.
    writeName(first, name);
    const { container } = render(<ItemName name={name} />);
    expect(container.querySelector('.item-name')!.innerHTML).toBe(first.innerHTML);
    expect(first.textContent).toBe(shownName(name));
  });
});
