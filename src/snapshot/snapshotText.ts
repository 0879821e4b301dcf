// How the phone's catalogue snapshot is named to the user: Burmese first, Myanmar digits.

const MYANMAR_ZERO = 0x1040;

/** Latin digits written as Myanmar digits (၀–၉); everything else as it is. */
export function myanmarDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(MYANMAR_ZERO + Number(digit)));
}

// The list's date is a day in Myanmar, wherever the phone's clock is set.
const burmeseDay = new Intl.DateTimeFormat('my-MM', { dateStyle: 'long', timeZone: 'Asia/Yangon' });
const englishDay = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'Asia/Yangon' });

/** "N entries on this phone, from <date>", for the drawer. */
export function snapshotHeldText(count: number, generated: string): { burmese: string; english: string } {
  const when = new Date(generated);
  const entries = count === 1 ? 'entry' : 'entries';
  return {
    burmese: `ဤဖုန်းတွင် စာရင်း ${myanmarDigits(String(count))} ခု ရှိသည် (${myanmarDigits(burmeseDay.format(when))} ရက်စွဲပါ စာရင်း)`,
    english: `${count.toLocaleString('en')} ${entries} on this phone, from ${englishDay.format(when)}`,
  };
}
