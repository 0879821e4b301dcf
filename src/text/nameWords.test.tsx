/*
 * Pins how a name splits into words and spaces, then draws one name through the React card part
 * and the plain DOM writer and compares their markup, so neither can change without the other.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ItemName } from '../displayCard.tsx';
import { nameParts, writeName } from './nameWords.ts';

describe('a card name’s words', () => {
  // A space at either end leaves an empty string there, which keeps words on even indexes: ' a  b
  // ' has 'a' at 2 and 'b' at 4.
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
      expect([...drawn.querySelectorAll('.item-name-word')].map((w) => w.textContent)).toEqual(
        name.split(/\s+/).filter(Boolean),
      );
    },
  );
});
