/*
 * Checks that long Markdown can be drawn in pieces without changing what the reader sees. The
 * first group compares the pieces from `markdownPieces` with the whole source, as HTML or as text.
 * The second mounts `LongMarkdown` with a fake observer, so that the test decides when the next
 * piece is due. The last two cover the nesting limit and the detail page's description, where
 * timers take the observer's place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DescriptionMarkdown } from '../detail.tsx';
import { RecordingLinkLauncher } from '../platform/linkLauncher.fake.ts';
import { linkLauncher } from '../platform/linkLauncher.ts';
import { flattenNesting, LongMarkdown, markdownPieces, MAX_NESTING, PIECE_SIZE } from './longMarkdown.tsx';

/**
 * Whitespace between tags is removed because the renderer puts line breaks between blocks, and the
 * joined pieces would lack the one at each cut.
 */
const html = (markdown: string) =>
  renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{markdown}</Markdown>).replace(/>\s+</g, '><');

const para = (n: number) => `Paragraph ${n} with **bold** text and a [link ${n}](https://a.example/${n}).`;

// Cut into pieces of 150 characters, each fixture gives several; the blocks that must stay whole
// (each under two pieces) straddle those sizes.
const SIZE = 150;
/**
 * Paragraphs 0 to 9 have 67 characters each, 69 with the blank line. At SIZE 150 the fourth starts
 * at 207, the first start past 150, so a piece takes three paragraphs, and twelve paragraphs give
 * four pieces.
 */
const paras = (from: number, count: number) => Array.from({ length: count }, (_, i) => para(from + i));
/**
 * Each entry holds a place where a careless cut would show: blank lines inside a fence, a backtick
 * run that cannot close a tilde fence, list items that must stay in one list to keep their
 * numbering, and references whose definition stands only at the end and has to be repeated in each
 * piece.
 */
const FIXTURES: Array<[string, string]> = [
  ['plain paragraphs', paras(0, 12).join('\n\n')],
  [
    'a fenced block with blank lines inside',
    [...paras(0, 2), '```js\nconst a = 1;\n\n\nconst b = 2;\n\n' + 'x();\n\n'.repeat(25) + '```', ...paras(2, 6)].join(
      '\n\n',
    ),
  ],
  [
    'a tilde fence with a shorter backtick run inside',
    [para(1), '~~~~\n```\n\n' + 'y\n\n'.repeat(40) + '~~~~', ...paras(2, 6)].join('\n\n'),
  ],
  [
    'a loose list and an ordered one',
    [
      para(1),
      [
        '- one',
        '  more of one',
        '- two',
        '  more of two',
        '- three',
        '  more',
        '- four',
        '- five',
        '- six',
        '- seven',
        '- eight',
        '- nine',
      ].join('\n\n'),
      para(2),
      Array.from({ length: 5 }, (_, i) => `${i + 1}. step ${i} ${'word '.repeat(5)}`).join('\n\n'),
      ...paras(3, 4),
    ].join('\n\n'),
  ],
  [
    'headings, a quote and a table',
    [
      '# Title',
      para(1),
      '> quoted\n>\n> ' + 'still quoted '.repeat(6),
      para(2),
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '## End',
      ...paras(3, 5),
    ].join('\n\n'),
  ],
  [
    'references defined at the end',
    Array.from({ length: 10 }, (_, i) => `See [the site][fda] (${i}) ${'text '.repeat(10)}`).join('\n\n') +
      '\n\n[fda]: https://www.fda.gov.mm',
  ],
];

describe('cutting a long description into pieces', () => {
  it('keeps a description of up to two pieces whole', () => {
    // Exactly 4000 characters, the largest length that still stays whole; the limit itself counts
    // as short enough.
    const source = 'a'.repeat(PIECE_SIZE * 2);
    expect(markdownPieces(source)).toEqual([source]);
  });

  it.each(FIXTURES)('renders %s exactly as the whole does', (_name, source) => {
    const pieces = markdownPieces(source, SIZE);
    // Guards the comparison below, which would prove nothing if the source came back as one piece.
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.map(html).join('')).toBe(html(source));
  });

  it('cuts one huge paragraph between words, never inside a link, an image or a code span', () => {
    const words = Array.from({ length: 400 }, (_, i) =>
      i % 7 === 0
        ? `[link text ${i} (with parens)](https://a.example/${i}?q=a b)`
        : i % 11 === 0
          ? `![picture ${i}](/images/${i}.png)`
          : i % 13 === 0
            ? '`code with spaces`'
            : 'ပါဝင်ပါသည်',
    );
    const source = words.join(' ');
    const pieces = markdownPieces(source, 200);
    expect(pieces.length).toBeGreaterThan(10);
    // An oversized block is cut between 200 and 400 characters from the piece's start, and a rest
    // of up to 400 stays whole, so 400 bounds both.
    expect(pieces.every((piece) => piece.length <= 400)).toBe(true);
    // Every word survives whole in exactly one piece, in order.
    expect(pieces.join(' ')).toBe(source);
    const links = (text: string) =>
      [...new DOMParser().parseFromString(html(text), 'text/html').querySelectorAll('a')].length;
    // Links are counted piece by piece and added up, so the sum must match the count in the whole.
    expect(pieces.reduce((sum, piece) => sum + links(piece), 0)).toBe(links(source));
  });

  it('cuts even a text with no spaces, keeping its characters', () => {
    // Each emoji takes two UTF-16 units, 2000 in all. With no space to cut at, a piece runs to its
    // limit of 600, which gives 600, 600, 600 and 200.
    const source = '😀'.repeat(1000);
    const pieces = markdownPieces(source, 300);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.join('')).toBe(source);
    // Without the `u` flag the pattern sees single halves: no piece may start with the second half
    // of a pair or end with the first.
    expect(pieces.every((piece) => !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece))).toBe(true);
  });
});

// A stand-in for the browser's observer: the test says when a mark comes near the visible part.
class FakeIntersectionObserver {
  /**
   * Observers in the order they were made, across tests, so `beforeEach` has to empty the list.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  readonly callback: IntersectionObserverCallback;
  readonly options: IntersectionObserverInit;
  constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
    this.callback = callback;
    this.options = options;
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  static near(isIntersecting = true) {
    // `filter` makes a new list, so an observer created during these callbacks waits for the next
    // call: one call to `near` draws one piece at most.
    for (const observer of FakeIntersectionObserver.all.filter((o) => !o.disconnected)) {
      const entries = observer.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
      observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * Defined once, outside the tests, so `Piece`, which is memoized, gets the same function on each
 * render and is not drawn again.
 */
const render1 = (markdown: string) => <Markdown>{markdown}</Markdown>;
/**
 * Each paragraph has a little over 490 characters, so the first piece, at 1000, takes three of
 * them and later ones, at 2000, take five.
 */
const longSource = Array.from({ length: 60 }, (_, i) => `Paragraph ${i} ` + 'ပါဝင်ပါသည်။ '.repeat(40)).join('\n\n');

describe('drawing a long description', () => {
  beforeEach(() => {
    FakeIntersectionObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  // Also matters to the last group, which counts on there being no observer once the stub is gone.
  afterEach(() => vi.unstubAllGlobals());

  it('draws the first piece at once and each further one as the reader nears the end, up to the last', () => {
    const { container } = render(<LongMarkdown source={longSource} render={render1} />);
    const paragraphs = () => container.querySelectorAll('p').length;
    const first = paragraphs();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(5);

    // Not near yet: nothing more is drawn.
    act(() => FakeIntersectionObserver.near(false));
    expect(paragraphs()).toBe(first);

    let drawn = first;
    // The mark stands at the end only while something is left to draw. Each new piece gives it a
    // new key and so a new observer, which the next `near` reaches. The bound of 100 only keeps a
    // failure from looping forever.
    for (let step = 0; step < 100 && container.querySelector('.long-markdown-more'); step++) {
      act(() => FakeIntersectionObserver.near());
      expect(paragraphs()).toBeGreaterThan(drawn);
      drawn = paragraphs();
    }
    expect(paragraphs()).toBe(60);
    expect(container.textContent).toContain('Paragraph 59');
    expect(container.querySelector('.long-markdown-more')).toBeNull();
  });

  it('draws a description with footnotes whole, so each note finds its reference', () => {
    // Over 8000 characters would normally be cut, as the first piece stays whole only up to 2000.
    // The footnote definition lifts that limit to 30,000.
    const source = `Claim[^1]. ${longSource.slice(0, 8000)}\n\n[^1]: The note.`;
    const { container } = render(
      <LongMarkdown
        source={source}
        render={(markdown) => <Markdown remarkPlugins={[remarkGfm]}>{markdown}</Markdown>}
      />,
    );
    expect(container.querySelector('.long-markdown-more')).toBeNull();
    expect(container.querySelector('[data-footnotes] li')?.textContent).toContain('The note.');
    expect(container.querySelector('sup a')?.getAttribute('href')).toMatch(/fn-1$/);
  });

  it('watches for the end within its scroller, ahead of the visible part', () => {
    render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <div>
          <LongMarkdown source={longSource} render={render1} />
        </div>
      </div>,
    );
    const [observer] = FakeIntersectionObserver.all;
    // The search climbs from the mark past the plain inner div to the first ancestor that scrolls.
    // The margin has to be measured from that element for the next piece to be drawn ahead of
    // time.
    expect(observer?.options.root).toBe(screen.getByTestId('scroller'));
    expect(observer?.targets).toHaveLength(1);
  });
});

describe('nesting', () => {
  // Counts, for each matching element, itself and its ancestors of the same tag, and returns the
  // largest count: a list inside a list gives 2, no list at all gives 0.
  const depth = (element: Element, tag: string) => {
    let deepest = 0;
    for (const node of element.querySelectorAll(tag)) {
      let level = 0;
      for (let parent: Element | null = node; parent; parent = parent.parentElement?.closest(tag) ?? null) level++;
      deepest = Math.max(deepest, level);
    }
    return deepest;
  };

  // Markers on one line count towards the limit with or without spaces after a quote sign, and
  // whichever bullet is used. The first 16 stay and the thousands after them are dropped, leaving
  // the text behind them.
  it.each([
    ['quotes', '> '.repeat(10_000), 'blockquote'],
    ['quotes written without spaces', '>'.repeat(10_000), 'blockquote'],
    ['bullets', '- '.repeat(5_000).replace(/^- /, '* ') + '+ ', 'ul'],
    ['numbered items', '1. '.repeat(5_000), 'ol'],
  ])('draws %s nested past the limit flat, with their text', async (_, markers, tag) => {
    const description = render(<DescriptionMarkdown source={`${markers}deep text\n\nafter`} />).getByTestId(
      'description',
    );
    await waitFor(() => expect(description).toHaveTextContent('deep text'));
    expect(description).toHaveTextContent('after');
    const level = depth(description, tag);
    // Zero would satisfy the limit too, so this makes sure that the markers were read as nesting
    // at all.
    expect(level).toBeGreaterThan(0);
    expect(level).toBeLessThanOrEqual(MAX_NESTING);
  });

  it.each([
    ['shallow quotes', '> > quoted\n>\n> more'],
    [
      'a list of sixteen levels',
      Array.from({ length: MAX_NESTING }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n'),
    ],
  ])('leaves %s as written when within the limit', (_, source) => {
    // The pattern needs more than 16 markers in a row on one line. The quotes have two at most and
    // each list line has one, so nothing matches and the text comes back unchanged.
    expect(flattenNesting(source)).toBe(source);
  });

  it('cuts a 5 MB description of one line into pieces that hold it all', () => {
    // The repeated text has 12 characters and `repeat` rounds its count down, which gives
    // 5,242,872 characters and about 1,300 pieces. `cutPiece` looks for the line's end no further
    // than two pieces ahead; reading to the real end for each piece would go over the megabytes
    // again and again.
    const source = 'ဆေးဝါး word '.repeat((5 * 1024 * 1024) / 12);
    const pieces = markdownPieces(source);
    expect(pieces.every((piece) => piece.length <= PIECE_SIZE * 2)).toBe(true);
    // Compared as a truth value: a failure would otherwise print megabytes.
    expect(pieces.join(' ') === source).toBe(true);
  });
});

describe('a long description on the detail page', () => {
  let launcher: RecordingLinkLauncher;
  let restore: () => void;
  beforeEach(() => {
    launcher = new RecordingLinkLauncher();
    restore = linkLauncher.use(launcher);
  });
  afterEach(() => restore());

  it('draws everything piece by piece where no observer exists, links live in the last piece too', async () => {
    const source = longSource + '\n\nEnd: [FDA](https://www.fda.gov.mm/last)';
    const description = render(<DescriptionMarkdown source={source} />).getByTestId('description');
    // Read right after rendering, before the timer for the second piece can fire, so only the
    // first piece is there.
    expect(description.textContent).not.toContain('End: FDA');
    // The 60 paragraphs of `longSource` and the closing one with the link; each timer adds a piece
    // and the next mark starts another timer.
    await waitFor(() => expect(description.querySelectorAll('p')).toHaveLength(61));
    fireEvent.click(screen.getByText('FDA'));
    // The launcher is reached asynchronously after the click, so the recorded calls are polled.
    await waitFor(() => expect(launcher.calls.map((call) => call.url)).toContain('https://www.fda.gov.mm/last'));
  });
});
