// What a list or an entry read from the device says about itself: saved, and from when.

const burmeseTime = new Intl.DateTimeFormat('my-MM', { dateStyle: 'medium', timeStyle: 'short' });
const englishTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** "Saved list from …": what the grid shows while the network cannot answer. */
export function savedListText(savedAt: number): string {
  const when = new Date(savedAt);
  return `သိမ်းထားသော စာရင်း (ယခင် ${burmeseTime.format(when)}) · Saved list from ${englishTime.format(when)}`;
}

/** "Saved copy from …": what an entry's page read from the device says over it. */
export function savedCopyText(savedAt: number): string {
  const when = new Date(savedAt);
  return `သိမ်းထားသော မိတ္တူ (${burmeseTime.format(when)}) · Saved copy from ${englishTime.format(when)}`;
}
