/*
 * Renders the detail page with a recording sharer and a fixed platform in place of the real ones,
 * then checks what a click on the share button hands over and what the status element says
 * afterwards. `showEntry` puts both in before it renders and returns the recorder. A test clicks,
 * awaits `settle`, and only then reads the recorder or the notice. The functions that undo the
 * replacements gather in `restores`, emptied after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Detail, LINK_COPIED, SHARE_FAILED, SHARE_LINE } from './detail.tsx';
import { NavigatorProvider } from './navigation/navigation.tsx';
import { RecordingSharer } from './platform/share.fake.ts';
import { sharer, type ShareOutcome } from './platform/share.ts';
import { fixedPlatform, platformIdentity } from './platform/identity.ts';
import { networkImage } from './types.ts';
import type { ItemNotice } from './catalogue/item.ts';

let restores: Array<() => void> = [];
afterEach(() => {
  // Undone last first, so that when one thing was replaced twice, the value from before both
  // replacements is the one left standing.
  for (const restore of restores.reverse()) restore();
  restores = [];
});
beforeEach(() => window.history.replaceState(null, '', '/'));

function showEntry(outcome: ShareOutcome | Error, platform: 'web' | 'android' = 'web', notice?: ItemNotice) {
  const recorder = new RecordingSharer(outcome);
  restores.push(sharer.use(recorder), platformIdentity.use(fixedPlatform(platform)));
  render(
    <NavigatorProvider>
      <Detail
        id="ဆေး 07"
        name="နမူနာ ဆေး"
        description=""
        imageTag="/images/p.svg"
        image={networkImage('/images/p.svg')}
        bannerHeight={50}
        notice={notice}
      />
    </NavigatorProvider>,
  );
  return recorder;
}

/**
 * The zero timer fires after the promise callbacks already queued, so the click's async work gets
 * to run, and `act` applies the state updates it causes.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
/**
 * `getByRole` throws unless exactly one element matches, so the tests that expect silence still
 * need the empty status element to be there.
 */
const notice = () => screen.getByRole('status');

describe('the share button', () => {
  it('shares the name, one Burmese line and the entry’s link', async () => {
    const recorder = showEntry('shared');
    // The button comes with the page's second frame, after its picture and name.
    fireEvent.click(await screen.findByTitle('share'));
    await settle();
    expect(recorder.shared).toEqual([
      {
        title: 'နမူနာ ဆေး',
        text: `နမူနာ ဆေး\n${SHARE_LINE}`,
        url: `${window.location.origin}/entry/${encodeURIComponent('ဆေး 07')}`,
      },
    ]);
    // The expected text above is built from the same constant and would match any wording; this
    // holds it to one line with at least one character from the Myanmar block.
    expect(SHARE_LINE).toMatch(/^[^\n]*[\u1000-\u109F][^\n]*$/);
    expect(notice()).toBeEmptyDOMElement();
  });

  it('adds the notice’s date and reason when the entry has them', async () => {
    // 18:00 UTC on 31 December is 00:30 on 1 January in Myanmar (UTC+6:30), so the expected day,
    // month and year all differ from the UTC date.
    const recorder = showEntry('shared', 'web', { date: Date.parse('2024-12-31T18:00:00Z'), reason: 'ပြဒါး ပါဝင်သည်။' });
    fireEvent.click(await screen.findByTitle('share'));
    await settle();
    expect(recorder.shared[0]?.text).toBe(
      `နမူနာ ဆေး\nထုတ်ပြန်သည့်ရက် (Notice date): ၂၀၂၅ ခုနှစ်၊ ဇန်နဝါရီလ ၁ ရက် (1 January 2025)\nအကြောင်းရင်း (Why it is unfit): ပြဒါး ပါဝင်သည်။\n${SHARE_LINE}`,
    );
  });

  it('has no link to give in the native app without a public web address', async () => {
    const recorder = showEntry('shared', 'android');
    fireEvent.click(await screen.findByTitle('share'));
    await settle();
    // `toBeNull` rejects undefined, so this also fails when nothing was shared at all.
    expect(recorder.shared[0]?.url).toBeNull();
  });

  it.each<[string, ShareOutcome | Error, string | null, boolean]>([
    ['says the link was copied', 'copied', LINK_COPIED, false],
    ['shows the link to copy by hand when nothing could copy it', 'failed', SHARE_FAILED, true],
    ['shows the link to copy by hand when sharing broke', new Error('bridge gone'), SHARE_FAILED, true],
    ['says nothing when the user closed the share sheet', 'cancelled', null, false],
  ])('%s', async (_case, outcome, line, showsLink) => {
    showEntry(outcome);
    fireEvent.click(await screen.findByTitle('share'));
    await settle();
    if (line === null) expect(notice()).toBeEmptyDOMElement();
    else expect(notice()).toHaveTextContent(line);
    const link = `${window.location.origin}/entry/${encodeURIComponent('ဆေး 07')}`;
    // `queryByText` gives null instead of throwing, which lets one line check both the link's
    // presence and its absence.
    expect(within(notice()).queryByText(link) !== null).toBe(showsLink);
  });
});
