// The search page's sentences about the phone's own list: Burmese first, then English.

const MYANMAR_ZERO = 0x1040;

function myanmarDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(MYANMAR_ZERO + Number(digit)));
}

// The list's date is a day in Myanmar, wherever the phone's clock is set.
const burmeseDay = new Intl.DateTimeFormat('my-MM', { dateStyle: 'long', timeZone: 'Asia/Yangon' });
const englishDay = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'Asia/Yangon' });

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
  const when = new Date(generated);
  return {
    burmese: `ဤဖုန်းထဲရှိ စာရင်း (${myanmarDigits(burmeseDay.format(when))} ရက်စွဲပါ ${myanmarDigits(String(count))} ခု) မှ ရှာတွေ့ချက်များ`,
    english: `From the list on this phone: ${entries(count)} of ${englishDay.format(when)}`,
  };
}

/** Says that nothing matched; with the list's count and date when the phone holds one. */
export function noHitSentence(list: ListFacts | null): TwoLanguages {
  if (list === null)
    return {
      burmese: `ရှာဖွေမှုနှင့် ကိုက်ညီသည့် စာရင်း မတွေ့ပါ။ ${NOT_SAFE.burmese}`,
      english: `Nothing found. ${NOT_SAFE.english}`,
    };
  const when = new Date(list.generated);
  return {
    burmese: `${myanmarDigits(burmeseDay.format(when))} ရက်စွဲပါ စာရင်း ${myanmarDigits(String(list.count))} ခုတွင် မတွေ့ပါ။ ${NOT_SAFE.burmese}`,
    english: `Not found among ${entries(list.count)} of ${englishDay.format(when)}. ${NOT_SAFE.english}`,
  };
}
