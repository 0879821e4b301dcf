import { describe, expect, it } from 'vitest';
import type { CatalogueDocument } from './catalogue/catalogue.ts';
import { itemOf, restoreLineBreaks } from './catalogue/item.ts';
import { gridColumns } from './layout/layoutRules.ts';
import { SavedDocument } from './catalogue/savedCatalogue.ts';
import { gridReducer, gridStateWithFirstPage, initialGridState, type GridState } from './tavodata.tsx';

describe('restoreLineBreaks', () => {
  it.each([
    ['one sentence.\\nAnother.', 'one sentence.\nAnother.'],
    ['two\\n\\nin a row', 'two\n\nin a row'],
    ['a backslash before another letter: C:\\temp \\t', 'a backslash before another letter: C:\\temp \\t'],
    ['an escaped backslash \\\\n', 'an escaped backslash \\\n'],
    ['\\n', '\n'],
    ['no breaks', 'no breaks'],
    ['', ''],
    ['a real line feed\nstays', 'a real line feed\nstays'],
    ['ends with a lone backslash \\', 'ends with a lone backslash \\'],
  ])('%j', (stored, shown) => {
    expect(restoreLineBreaks(stored)).toBe(shown);
  });
});

describe('gridColumns', () => {
  it.each([
    [320, 2],
    [599, 2],
    [599.5, 2],
    [600, 3],
    [1280, 3],
  ])('a screen %d wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

function fakeDoc(id: string, fields: Record<string, unknown> = {}): CatalogueDocument {
  return { id, get: (key: string) => fields[key] } as unknown as CatalogueDocument;
}

describe('itemOf', () => {
  it('reads the three texts and restores line breaks', () => {
    const doc = fakeDoc('a', { name: 'ဆေး', info: 'x\\ny', imagefile: 'http://h/p.svg', date: 1 });
    expect(itemOf(doc)).toEqual({
      name: 'ဆေး',
      description: 'x\ny',
      imageAddress: 'http://h/p.svg',
      notice: { date: 1 },
    });
  });

  it('shows what it can of a document with missing or non-text fields', () => {
    const doc = fakeDoc('b', { name: 42, imagefile: ['not', 'a', 'text'] });
    expect(itemOf(doc)).toEqual({ name: '', description: '', imageAddress: '' });
  });
});

describe('gridReducer', () => {
  const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => fakeDoc(`${prefix}${i}`));
  const run = (state: GridState, ...actions: Parameters<typeof gridReducer>[1][]) => actions.reduce(gridReducer, state);

  it('replaces the documents with a first page and appends next pages', () => {
    const first = page('a', 9);
    const next = page('b', 9);
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: first },
      { type: 'begin', kind: 'more' },
      { type: 'loaded', kind: 'more', generation: 1, documents: next },
    );
    expect(state.documents.map((d) => d.id)).toEqual([...first, ...next].map((d) => d.id));
    expect(state.lastDocument?.id).toBe('b8');
    expect(state.isLoading).toBe(false);
  });

  it('keeps the cursor after an empty page, so the same read can be repeated', () => {
    const first = page('a', 9);
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: first },
      { type: 'begin', kind: 'more' },
      { type: 'loaded', kind: 'more', generation: 1, documents: [] },
    );
    expect(state.documents).toHaveLength(9);
    expect(state.lastDocument?.id).toBe('a8');
    expect(state.isLoading).toBe(false);
  });

  it('drops a first page that arrives after a newer first-page load began', () => {
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' }, // generation 1, e.g. "getall"
      { type: 'begin', kind: 'first' }, // generation 2, the filter changed
      { type: 'loaded', kind: 'first', generation: 2, documents: page('new', 2) },
      { type: 'loaded', kind: 'first', generation: 1, documents: page('old', 9) },
    );
    expect(state.documents.map((d) => d.id)).toEqual(['new0', 'new1']);
    expect(state.isLoading).toBe(false);
  });

  it('drops a next page that belongs to the filter before the change', () => {
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: page('a', 9) },
      { type: 'begin', kind: 'more' },
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'more', generation: 1, documents: page('late', 9) },
    );
    // Neither the old filter's cards nor its late page stand in for the new filter's answer.
    expect(state.documents).toEqual([]);
    expect(state.isLoading).toBe(true);
  });

  it('clears the loading flag on failure and keeps what was loaded', () => {
    const first = page('a', 9);
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: first },
      { type: 'begin', kind: 'more' },
      { type: 'failed', kind: 'more', generation: 1, message: 'Missing or insufficient permissions.' },
    );
    expect(state).toMatchObject({
      isLoading: false,
      error: { kind: 'more', message: 'Missing or insufficient permissions.' },
    });
    expect(state.documents).toHaveLength(9);
    expect(state.lastDocument?.id).toBe('a8');
    expect(gridReducer(state, { type: 'begin', kind: 'more' }).error).toBeNull();
  });

  const savedPage = (ids: string[], savedAt = 1_000) => ({
    savedAt,
    documents: ids.map(
      (id) => new SavedDocument({ id, name: id, info: '', imagefile: '', indexlist: [], date: null, savedAt }),
    ),
  });
  const shown = (state: GridState) => state.documents.map((d) => d.id);

  it('shows each document once when an entry moves between pages, with its newer fields', () => {
    const moved = fakeDoc('a3', { name: 'newer' });
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: page('a', 4) },
      { type: 'begin', kind: 'more' },
      { type: 'loaded', kind: 'more', generation: 1, documents: [moved, fakeDoc('b0')] },
    );
    expect(shown(state)).toEqual(['a0', 'a1', 'a2', 'a3', 'b0']);
    expect(state.documents[3]).toBe(moved);
    expect(state.lastDocument?.id).toBe('b0');
  });

  it('drops the failure of a load once a newer one began', () => {
    const state = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'begin', kind: 'first' },
      { type: 'failed', kind: 'first', generation: 1, message: 'late', reason: 'deadline' },
    );
    expect(state).toMatchObject({ isLoading: true, error: null, offline: false });
  });

  it.each([
    ['a new filter', false, []],
    ['the same filter again', true, ['a0', 'a1']],
  ])('with %s, keeps only what belongs to it while loading and once failed', (_, keep, kept) => {
    const loaded = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: page('a', 2) },
    );
    const loading = gridReducer(loaded, { type: 'begin', kind: 'first', keep });
    expect(shown(loading)).toEqual(kept);
    const failed = gridReducer(loading, {
      type: 'failed',
      kind: 'first',
      generation: 2,
      message: 'x',
      reason: 'offline',
    });
    expect(shown(failed)).toEqual(kept);
    expect(failed.error).toEqual({ kind: 'first', message: 'x', reason: 'offline' });
  });

  it('shows the saved list until the network answers, and never over its answer', () => {
    const begun = run(initialGridState, { type: 'begin', kind: 'first' });
    const standIn = gridReducer(begun, { type: 'saved', generation: 1, page: savedPage(['s0', 's1']) });
    expect(shown(standIn)).toEqual(['s0', 's1']);
    expect(standIn).toMatchObject({ savedAt: 1_000, isLoading: true, offline: false, lastDocument: null });

    const failed = gridReducer(standIn, { type: 'failed', kind: 'first', generation: 1, message: 'x' });
    expect(failed).toMatchObject({ savedAt: 1_000, offline: true });
    // Trying again keeps the saved list (and its line) until the answer comes.
    const retrying = gridReducer(failed, { type: 'begin', kind: 'first', keep: true });
    expect(retrying).toMatchObject({ savedAt: 1_000, offline: true, isLoading: true, error: null });

    const fresh = gridReducer(retrying, { type: 'loaded', kind: 'first', generation: 2, documents: page('s', 2) });
    expect(fresh).toMatchObject({ savedAt: null, offline: false, fresh: true });
    const late = gridReducer(fresh, { type: 'saved', generation: 2, page: savedPage(['old']) });
    expect(late).toBe(fresh);
    // An empty answer is an answer too: saved entries do not fill it.
    const empty = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'loaded', kind: 'first', generation: 1, documents: [] },
      { type: 'saved', generation: 1, page: savedPage(['s0']) },
    );
    expect(shown(empty)).toEqual([]);
    // A saved list read for an older load stays out.
    expect(gridReducer(retrying, { type: 'saved', generation: 1, page: savedPage(['old']) })).toBe(retrying);
  });

  it('starts from the network’s first page, else from the saved one', () => {
    expect(shown(gridStateWithFirstPage(page('n', 2), savedPage(['s0'])))).toEqual(['n0', 'n1']);
    expect(gridStateWithFirstPage(page('n', 2))).toMatchObject({ fresh: true, isLoading: false });
    const warm = gridStateWithFirstPage(null, savedPage(['s0']));
    expect(warm).toMatchObject({ fresh: false, isLoading: true, savedAt: 1_000 });
    expect(shown(warm)).toEqual(['s0']);
    expect(gridStateWithFirstPage(null)).toBe(initialGridState);
  });

  it('shows a saved list nine at a time, the rest on "Load More", and drops the rest with the network’s answer', () => {
    const ids = Array.from({ length: 20 }, (_, i) => `s${i}`);
    const failed = run(
      initialGridState,
      { type: 'begin', kind: 'first' },
      { type: 'failed', kind: 'first', generation: 1, message: 'offline' },
      { type: 'saved', generation: 1, page: savedPage(ids) },
    );
    expect(shown(failed)).toEqual(ids.slice(0, 9));
    const more = gridReducer(failed, { type: 'more saved' });
    expect(shown(more)).toEqual(ids.slice(0, 18));
    const all = gridReducer(more, { type: 'more saved' });
    expect(shown(all)).toEqual(ids);
    expect(gridReducer(all, { type: 'more saved' })).toBe(all);
    const fresh = run(
      more,
      { type: 'begin', kind: 'first', keep: true },
      { type: 'loaded', kind: 'first', generation: 2, documents: page('n', 9) },
    );
    expect(fresh.savedRest).toEqual([]);
    expect(gridReducer(fresh, { type: 'more saved' })).toBe(fresh);
  });
});
