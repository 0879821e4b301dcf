import { afterEach, describe, expect, it } from 'vitest';
import { drawFirstSearch, FIRST_SEARCH_TEXT } from './firstSearch.ts';

afterEach(() => document.body.replaceChildren());

describe('the first script’s search field', () => {
  it('opens focused over the page, says search is on its way, and keeps what is typed', () => {
    const search = drawFirstSearch(document, () => {});
    const field = document.querySelector<HTMLInputElement>('.first-search input')!;
    expect(document.activeElement).toBe(field);
    expect(document.querySelector('.first-search [role="status"]')!.textContent).toBe(FIRST_SEARCH_TEXT);
    field.value = 'ပဲ';
    expect(search.text()).toBe('ပဲ');
    expect(search.open()).toBe(true);
    search.close();
    expect(search.open()).toBe(false);
    expect(document.querySelector('.first-search')).toBeNull();
  });

  it('closes on its back button and says so, once', () => {
    const backs: string[] = [];
    const search = drawFirstSearch(document, () => backs.push('back'));
    document.querySelector<HTMLButtonElement>('.first-search button[aria-label="back"]')!.click();
    expect(backs).toEqual(['back']);
    expect(search.open()).toBe(false);
    expect(document.querySelector('.first-search')).toBeNull();
  });
});
