import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_SEARCH_TEXT, takeOverFirstSearch } from './firstSearch.ts';

// The page's own markup, as the browser gets it.
const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

beforeEach(() => {
  document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>\s*$/, '');
});
afterEach(() => document.body.replaceChildren());

const searchButton = () => document.querySelector<HTMLElement>('.plain-fab[aria-label="search"]')!;
const backButton = () => document.querySelector<HTMLElement>('.first-search [aria-label="back"]')!;
const field = () => document.querySelector<HTMLInputElement>('.first-search-field')!;

describe('the frame’s own search field', () => {
  it('says search is on its way, in the words the tests look for', () => {
    expect(document.querySelector('.first-search [role="status"]')!.textContent).toBe(FIRST_SEARCH_TEXT);
  });

  it('is opened by the search button and closed by back, each heard once, and keeps what is typed', () => {
    const heard: boolean[] = [];
    const search = takeOverFirstSearch(document, (open) => heard.push(open))!;
    expect(search.open()).toBe(false);
    searchButton().click();
    expect(search.open()).toBe(true);
    expect(document.activeElement).toBe(field());
    field().value = 'ပဲ';
    expect(search.text()).toBe('ပဲ');
    backButton().click();
    expect(heard).toEqual([true, false]);
    expect(search.open()).toBe(false);
  });

  it('takes over a field opened before the first script ran, and closes it for the app', () => {
    searchButton().click();
    field().value = 'ငံ';
    const search = takeOverFirstSearch(document, () => {})!;
    expect(search.open()).toBe(true);
    expect(search.text()).toBe('ငံ');
    expect(document.activeElement).toBe(field());
    search.close();
    expect(search.open()).toBe(false);
    expect(field().value).toBe('');
  });

  it('is none where the page has no such field', () => {
    document.body.replaceChildren();
    expect(takeOverFirstSearch(document, () => {})).toBeNull();
  });
});
