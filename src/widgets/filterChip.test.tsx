/*
 * Renders the chip for each kind of filter and checks the label a reader gets, then clicks the
 * clear button. The chip keeps no filter of its own: it only calls `onClear`, and the owner
 * decides what comes next.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CLEAR_FILTER, FilterChip } from './filterChip.tsx';
import type { Filter } from '../types.ts';

describe('FilterChip', () => {
  it.each<[string, Filter, string | null]>([
    ['"getall" shows no chip', 'getall', null],
    ['a category shows its name, then its English name', 'ဆေးဝါး', 'ဆေးဝါး (Medicine)'],
    ['the food category', 'အစားအသောက်', 'အစားအသောက် (Food)'],
    ['an entry’s name shows as it is', 'ရွှေဝါ ငါးပိ', 'ရွှေဝါ ငါးပိ'],
    ['no filter says the whole collection is shown', null, 'စာရင်း အားလုံးကို ပြထားသည် (The whole collection)'],
  ])('%s', (_case, filter, text) => {
    render(<FilterChip filter={filter} onClear={() => {}} />);
    // A missing element has to be looked up with `queryByTestId`, since the `getBy` lookups throw
    // when they find nothing.
    if (text === null) expect(screen.queryByTestId('filter-chip')).toBeNull();
    else expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('has a clear button named for what it does, which asks for every entry', () => {
    const cleared: string[] = [];
    render(<FilterChip filter="အလှကုန်" onClear={() => cleared.push('cleared')} />);
    const button = screen.getByRole('button', { name: CLEAR_FILTER });
    // The name must begin with a Burmese letter and end with the English in parentheses.
    expect(CLEAR_FILTER).toMatch(/^[\u1000-\u109f].*\(Clear the filter, show every entry\)$/);
    fireEvent.click(button);
    expect(cleared).toEqual(['cleared']);
  });
});
