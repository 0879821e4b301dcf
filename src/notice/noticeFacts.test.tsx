/*
 * Renders a notice's facts and reads back what reaches the page, then checks the share text as
 * plain strings. Rendering goes through one helper, which empties the shared list of opened
 * addresses first, so a click is judged only against its own test. A second helper turns the drawn
 * rows into pairs of field name and text in document order, which lets one comparison cover
 * content, order and absence together. The share text cases need no render.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ItemNotice } from '../catalogue/item.ts';
import { NoticeFacts } from './noticeFacts.tsx';
import { shareText } from './noticeText.ts';

/** The links the facts asked their page to open. */
let opened: string[] = [];
const showFacts = (notice: ItemNotice | undefined) => {
  opened = [];
  return render(<NoticeFacts notice={notice} openLink={(address) => opened.push(address)} />);
};

/**
 * 09:00 at +06:30 is 02:30 UTC, so the day is 20 May by either clock.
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
 * The field name sits on the element around each value, hence the step up to the parent. With no
 * rows drawn, queryAll gives an empty list instead of throwing.
 */
const facts = () =>
  screen
    .queryAllByRole('definition')
    .map((value) => [value.parentElement!.getAttribute('data-field'), value.textContent]);

describe('NoticeFacts', () => {
  it('shows the date in Myanmar digits with the English date, then every field, in order', () => {
    showFacts(FULL);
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

  it('asks its page to open the notice’s own address', () => {
    showFacts(FULL);
    fireEvent.click(screen.getByRole('button', { name: /Open the notice/ }));
    expect(opened).toEqual([FULL.source]);
  });

  it('shows only the fields a document has', () => {
    // A lone batch string is shown as it is, while the two in FULL are joined into one line.
    showFacts({ reason: 'ဆိုးဆေး', batch: 'X-9' });
    expect(facts()).toEqual([
      ['reason', 'ဆိုးဆေး'],
      ['batch', 'X-9'],
    ]);
    // The button depends on a source, which this notice lacks.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws nothing for a document with none of them', () => {
    const { container } = showFacts(undefined);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows a Zawgyi reason in Unicode once the detector is in', async () => {
    // "ေဆး" typed in Zawgyi: the vowel sign E before its consonant.
    showFacts({ reason: 'ေဆးမ်ား' });
    // The converted text may come in a later render, so findBy waits for it.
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
    expect(shareText('ဆေး', notice, 'LINE')).toBe(expected);
  });
});
