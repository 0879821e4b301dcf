// The slips people make typing Burmese on a phone: one sign left out, one too many, one in place of
// another (ျ for ြ, ိ for ီ) or two typed the wrong way round. Each gives a text one slip away; the
// index tries them only when the text as typed finds nothing.

/** Medials, tone marks, the asat, the vowel signs and the anusvara: the signs a slip adds, drops or swaps. */
const SIGNS = [
  '\u103b', // ျ
  '\u103c', // ြ
  '\u103d', // ွ
  '\u103e', // ှ
  '\u1037', // ့
  '\u1038', // း
  '\u103a', // ်
  '\u102b', // ါ
  '\u102c', // ာ
  '\u102d', // ိ
  '\u102e', // ီ
  '\u102f', // ု
  '\u1030', // ူ
  '\u1031', // ေ
  '\u1032', // ဲ
  '\u1036', // ံ
];
const SIGN_SET = new Set(SIGNS);

const isBurmese = (char: string) => char >= '\u1000' && char <= '\u109f';

/**
 * Every text one slip away from `text` (Unicode, folded): each sign dropped or replaced by another,
 * any sign added after a Burmese letter or sign, two neighbours one of which is a sign swapped. In
 * canonical order (NFC), each once, `text` itself left out.
 */
export function oneSlipAway(text: string): string[] {
  const found = new Set<string>();
  const add = (variant: string) => {
    const composed = variant.normalize('NFC');
    if (composed !== text) found.add(composed);
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (!isBurmese(char)) continue;
    const before = text.slice(0, i);
    const after = text.slice(i + 1);
    if (SIGN_SET.has(char)) {
      add(before + after);
      for (const sign of SIGNS) if (sign !== char) add(before + sign + after);
    }
    for (const sign of SIGNS) add(before + char + sign + after);
    const next = text[i + 1];
    if (next !== undefined && isBurmese(next) && next !== char && (SIGN_SET.has(char) || SIGN_SET.has(next)))
      add(before + next + char + text.slice(i + 2));
  }
  return [...found];
}
