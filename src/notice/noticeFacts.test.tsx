/*
 * Renders a notice's facts and reads them back from the page as pairs of field and text, then
 * checks the text built for sharing. Before each test a recording launcher takes the place of the
 * real one, so a click on the source button leaves a list of calls to compare. The share cases
 * need no rendering: they compare whole strings.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ItemNotice } from '../catalogue/item.ts';
import { RecordingLinkLauncher } from '../platform/linkLauncher.fake.ts';
import { linkLauncher } from '../platform/linkLauncher.ts';
import { NoticeFacts } from './noticeFacts.tsx';
import { shareText } from './noticeText.ts';

let launcher: RecordingLinkLauncher;
let restore: () => void;
beforeEach(() => {
  launcher = new RecordingLinkLauncher();
  // use() hands back the function that undoes the swap; afterEach calls it so that no test
  // inherits another's launcher.
  restore = linkLauncher.use(launcher);
});
afterEach(() => restore());

/**
 * Has every field the component reads. The date is 02:30 UTC on the same day, so it is 20 May both
 * in Myanmar time and in UTC.
 */
const FULL: ItemNotice = {
  date: Date.parse('2025-05-20T09:00:00+06:30'),
  reason: 'ဆိုးဆေး ပါဝင်သည်။',
  action: 'မစားပါနှင့်။',
  brand: 'ရွှေဝါ',
  maker: 'ရွှေဝါ လုပ်ငန်း',
  batch: ['SW-01', 'SW-02'],
  registration: 'FDA-F-1',
  source: 'https://www.fda.gov.mm/n/1',
};

/**
 * Reads each dd with the data-field of the div around it. The queryAll form gives an empty list,
 * not an error, when there are no facts.
 */
const facts = () =>
  screen
    .queryAllByRole('definition')
    .map((value) => [value.parentElement!.getAttribute('data-field'), value.textContent]);

describe('NoticeFacts', () => {
  it('shows the date in Myanmar digits with the English date, then every field, in order', () => {
    render(<NoticeFacts notice={FULL} />);
    expect(facts()).toEqual([
      ['date', '၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် (20 May 2025)'],
      ['reason', 'ဆိုးဆေး ပါဝင်သည်။'],
      ['action', 'မစားပါနှင့်။'],
      ['brand', 'ရွှေဝါ'],
      ['maker', 'ရွှေဝါ လုပ်ငန်း'],
      ['batch', 'SW-01၊ SW-02'],
      ['registration', 'FDA-F-1'],
    ]);
    // Each label is Burmese first, with a short English part.
    for (const label of screen.getAllByRole('term'))
      expect(label.textContent).toMatch(/^[\u1000-\u109f][^(]*\([A-Za-z .]+\)$/);
  });

  it('opens the notice’s own address through the link launcher', async () => {
    render(<NoticeFacts notice={FULL} />);
    fireEvent.click(screen.getByRole('button', { name: /Open the notice/ }));
    // The click only starts the launch; this lets its pending promise steps run before the
    // recorded calls are read.
    await act(() => Promise.resolve());
    expect(launcher.calls).toEqual([
      { method: 'canOpen', url: FULL.source },
      { method: 'open', url: FULL.source },
    ]);
  });

  it('shows only the fields a document has', () => {
    render(<NoticeFacts notice={{ reason: 'ဆိုးဆေး', batch: 'X-9' }} />);
    // Fields left out become null, undefined or an empty string, and the row filter drops all
    // three. A batch given as one string is shown unchanged.
    expect(facts()).toEqual([
      ['reason', 'ဆိုးဆေး'],
      ['batch', 'X-9'],
    ]);
    // Without a source there is no button, though the facts are still drawn.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws nothing for a document with none of them', () => {
    const { container } = render(<NoticeFacts notice={undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows a Zawgyi reason in Unicode once the detector is in', async () => {
    // "ေဆး" typed in Zawgyi: the vowel sign E before its consonant.
    render(<NoticeFacts notice={{ reason: 'ေဆးမ်ား' }} />);
    // The converted text may arrive after the first render, so this waits for it to appear.
    const value = await screen.findByText('ဆေးများ');
    expect(within(value.parentElement!).getByRole('term')).toHaveTextContent('အကြောင်းရင်း');
  });
});

describe('shareText', () => {
  it.each<[string, ItemNotice | undefined, string]>([
    [
      'adds the date and the reason',
      FULL,
      'ဆေး\nထုတ်ပြန်သည့်ရက် (Notice date): ၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် (20 May 2025)\nအကြောင်းရင်း (Why it is unfit): ဆိုးဆေး ပါဝင်သည်။\nLINE',
    ],
    [
      'without a reason, the date only',
      { date: FULL.date! },
      'ဆေး\nထုတ်ပြန်သည့်ရက် (Notice date): ၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် (20 May 2025)\nLINE',
    ],
    ['without either, as before', { brand: 'x' }, 'ဆေး\nLINE'],
    ['without any notice, as before', undefined, 'ဆေး\nLINE'],
  ])('%s', (_case, notice, expected) => {
    // Only the date and the reason add lines between the name and the last line, so a notice with
    // just a brand gives the same two lines as no notice.
    expect(shareText('ဆေး', notice, 'LINE')).toBe(expected);
  });
});
