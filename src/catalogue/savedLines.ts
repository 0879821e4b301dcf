// What a list or an entry read from the device says about itself: saved, and from when. The date is
// written by the app itself: a phone's locale data often has no Burmese ("2026 M12 21").

import { momentText } from '../text/noticeDate.ts';

const when = (savedAt: number) => momentText(savedAt) ?? { burmese: '—', english: '—' };

/** "Saved list from …": what the grid shows while the network cannot answer. */
export function savedListText(savedAt: number): string {
  const { burmese, english } = when(savedAt);
  return `သိမ်းထားသော စာရင်း (ယခင် ${burmese}) · Saved list from ${english}`;
}

/** "Saved copy from …": what an entry's page read from the device says over it. */
export function savedCopyText(savedAt: number): string {
  const { burmese, english } = when(savedAt);
  return `သိမ်းထားသော မိတ္တူ (${burmese}) · Saved copy from ${english}`;
}
