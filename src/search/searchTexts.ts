// The search page's sentences about the phone's own list: Burmese first, then English.

import { listDateText } from '../text/listDate.ts';
import { myanmarDigits } from '../text/noticeDate.ts';

export interface ListFacts {
  count: number;
  /** ISO 8601. */
  generated: string;
}

export interface TwoLanguages {
  burmese: string;
  english: string;
}

const entries = (count: number) => `${count.toLocaleString('en')} ${count === 1 ? 'entry' : 'entries'}`;

const NOT_SAFE: TwoLanguages = {
  burmese: 'ဤစာရင်းတွင် မပါဝင်ခြင်းသည် ထုတ်ကုန်တစ်ခု ဘေးကင်းကြောင်း မဆိုလိုပါ။',
  english: 'Not being on this list does not mean a product is safe.',
};

/** Heads local hits shown while the search service cannot answer. */
export function localListLine({ count, generated }: ListFacts): TwoLanguages {
  const when = listDateText(generated);
  return {
    burmese: `ဤဖုန်းထဲရှိ စာရင်း (${when.burmese}စွဲပါ ${myanmarDigits(count)} ခု) မှ ရှာတွေ့ချက်များ`,
    english: `From the list on this phone: ${entries(count)} of ${when.english}`,
  };
}

/** Says that nothing matched; with the list's count and date when the phone holds one. */
export function noHitSentence(list: ListFacts | null): TwoLanguages {
  if (list === null)
    return {
      burmese: `ရှာဖွေမှုနှင့် ကိုက်ညီသည့် စာရင်း မတွေ့ပါ။ ${NOT_SAFE.burmese}`,
      english: `Nothing found. ${NOT_SAFE.english}`,
    };
  const when = listDateText(list.generated);
  return {
    burmese: `${when.burmese}စွဲပါ စာရင်း ${myanmarDigits(list.count)} ခုတွင် မတွေ့ပါ။ ${NOT_SAFE.burmese}`,
    english: `Not found among ${entries(list.count)} of ${when.english}. ${NOT_SAFE.english}`,
  };
}
