/*
 * Follows a text through the hook that converts old records: Unicode goes straight back, while
 * suspect text is drawn as stored, triggers the loader and is drawn again once the module arrives.
 * The hook is tested with a counting loader passed in, then a rendered card shows the result on
 * screen.
 */
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DisplayCard } from '../displayCard.tsx';
import { NavigatorProvider } from '../navigation/navigation.tsx';
import { useUnicodeTexts, zawgyiLoader } from './unicodeText.ts';

/** The real converter module behind a loader that counts its fetches (or fails them). */
function countingLoader(fail = false) {
  const fetches: number[] = [];
  // A new loader for each test, because a loader keeps its module once fetched and a later test
  // would start with the detector already there.
  const loader = zawgyiLoader(() => {
    // Pushes the running count, so [0] means exactly one fetch and a second would give [0, 1].
    fetches.push(fetches.length);
    return fail ? Promise.reject(new Error('offline')) : import('./zawgyi.ts');
  });
  return { loader, fetches };
}

describe('useUnicodeTexts', () => {
  it('hands Unicode texts back as they are and never fetches the detector', () => {
    const { loader, fetches } = countingLoader();
    const texts = ['ရွှေဝါ ငါးပိ', '**ရွှေဝါ ငါးပိ** (၂၅၀ ဂရမ်)\nRhodamine B'] as const;
    const { result, rerender } = renderHook(() => useUnicodeTexts(texts, loader));
    rerender();
    // Compares identity, not content: the hook must return the very array it was given, not a
    // mapped copy.
    expect(result.current).toBe(texts);
    expect(fetches).toEqual([]);
  });

  it('shows a Zawgyi record as stored until the detector arrives, then in Unicode; its Unicode text stays', async () => {
    const { loader, fetches } = countingLoader();
    const texts = ['ေရႊဝါ ငါးပိ', 'ဆေးဝါး'] as const;
    const { result } = renderHook(() => useUnicodeTexts(texts, loader));
    expect(result.current).toEqual(['ေရႊဝါ ငါးပိ', 'ဆေးဝါး']);
    await waitFor(() => expect(result.current).toEqual(['ရွှေဝါ ငါးပိ', 'ဆေးဝါး']));
    expect(fetches).toEqual([0]);
  });

  it('keeps the stored text when the detector cannot be fetched', async () => {
    const { loader, fetches } = countingLoader(true);
    const { result } = renderHook(() => useUnicodeTexts(['ေဆး၀ါး'] as const, loader));
    await waitFor(() => expect(fetches).toEqual([0]));
    await Promise.resolve();
    expect(result.current).toEqual(['ေဆး၀ါး']);
  });
});

describe('a card of an old Zawgyi record', () => {
  it('shows its name in Unicode', async () => {
    render(
      <NavigatorProvider>
        <DisplayCard id="z1" name="ၾကက္သား ဟင္း" description="ေဆး၀ါး" imageAddress="" bannerHeight={50} />
        <DisplayCard id="u1" name="ကြက်သား ဟင်း" description="" imageAddress="" bannerHeight={50} />
      </NavigatorProvider>,
    );
    // The second card is Unicode from the start, so two buttons with this name mean the first has
    // been converted.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'ကြက်သား ဟင်း' })).toHaveLength(2));
    expect(screen.queryByText('ၾကက္သား ဟင္း')).toBeNull();
  });
});
