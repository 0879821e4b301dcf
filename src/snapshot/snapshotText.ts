// How the phone's catalogue snapshot is named to the user: Burmese first, Myanmar digits.

import { listDateText } from '../text/listDate.ts';
import { myanmarDigits } from '../text/noticeDate.ts';

export { myanmarDigits };

/** "N entries on this phone, from <date>", for the drawer. */
export function snapshotHeldText(count: number, generated: string): { burmese: string; english: string } {
  const when = listDateText(generated);
  const entries = count === 1 ? 'entry' : 'entries';
  return {
    burmese: `ဤဖုန်းတွင် စာရင်း ${myanmarDigits(count)} ခု ရှိသည် (${when.burmese}စွဲပါ စာရင်း)`,
    english: `${count.toLocaleString('en')} ${entries} on this phone, from ${when.english}`,
  };
}
