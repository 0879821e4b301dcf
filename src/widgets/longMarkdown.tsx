import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * Markdown of any length without freezing the page: a long source is cut into pieces at block
 * boundaries; the first piece renders at once and each further one as the reader nears the end of
 * what is drawn. A short source renders whole, as one document.
 */

/**
 * About how many characters a piece holds: the first about fills the space below the picture and the
 * name, the others two screens each; each renders in a short task on a slow phone.
 */
export const FIRST_PIECE_SIZE = 1000;
export const PIECE_SIZE = 2000;

// Lines in front of which a blank line does not end the block: an item of a list, an indented line.
const LIST_ITEM = /^(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$)/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// Link reference definitions ("[label]: destination"); footnotes ("[^1]:") are left alone.
const DEFINITIONS = /^ {0,3}\[(?!\^)(?:[^\]\\\n]|\\.)+\]:[ \t]*\S.*$/gm;
const MAX_REPEATED_DEFINITIONS = 4000;
// Footnotes gather at the end of the document that references them, so a source with any renders
// whole unless it is far too long for that.
const FOOTNOTE_DEFINITION = /^ {0,3}\[\^[^\]\n]+\]:/m;
const MAX_WHOLE_WITH_FOOTNOTES = 30_000;

/** How deep quotes and lists may nest; the markers past this depth are dropped, so deeper text is drawn flat. */
export const MAX_NESTING = 16;
// One container marker: a quote, or a list item's bullet or number with its space. Each starts with a
// character that is no space, so the spaces between markers split only one way (no backtracking).
const CONTAINER = String.raw`(?:>|[*+-][ \t]|\d{1,9}[.)][ \t])[ \t]*`;
const TOO_DEEP = new RegExp(String.raw`^([ \t]*(?:${CONTAINER}){${MAX_NESTING}})(?:${CONTAINER})+`, 'gm');

/** `source` with no line nested deeper than MAX_NESTING quotes and list items (code blocks included). */
export function flattenNesting(source: string): string {
  return source.replace(TOO_DEEP, '$1');
}

/** Where the piece that starts at `start` ends (exclusive), and where the next one starts. */
export type Cut = readonly [end: number, next: number];

/**
 * Finds the end of the piece of `source` that starts at `start`, reading no further than it needs,
 * so that pieces render, one after another, as the whole does: a piece ends on a blank line in front
 * of a top-level block that is not a list item once it holds `size` characters, and never inside a
 * fenced code block. A block far larger than a piece (one huge paragraph or list) is cut between
 * words, outside any link, image or code span. The rest is one piece once it is short enough.
 */
export function cutPiece(source: string, start: number, size: number = PIECE_SIZE): Cut {
  if (source.length - start <= size * 2) return [source.length, source.length];
  let fence: string | null = null;
  let sawFence = false;
  let afterBlank = false;
  for (let lineStart = start; lineStart < source.length;) {
    // Outside fences, a line past two pieces is cut, so its end is looked for no further than that:
    // a description that is one endless line is then read once in all, not once per piece.
    const limit = fence === null && !sawFence ? Math.min(source.length, start + size * 2 + 1) : source.length;
    const newline = source.slice(lineStart, limit).indexOf('\n');
    const lineEnd = newline >= 0 ? lineStart + newline : limit;
    const line = source.slice(lineStart, lineEnd);
    if (fence !== null) {
      const close = FENCE.exec(line);
      if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length && !line.slice(close[0].length).trim())
        fence = null;
    } else {
      const blank = line.trim() === '';
      if (!blank && afterBlank && lineStart - start >= size && !/^\s/.test(line) && !LIST_ITEM.test(line))
        return [lineStart - 1, lineStart];
      if (!sawFence && lineEnd - start > size * 2) {
        const end = cutPoint(source, start, start + size, start + size * 2);
        let next = end;
        while (source[next] === ' ' || source[next] === '\t') next++;
        return [end, next];
      }
      afterBlank = blank;
      const open = FENCE.exec(line);
      if (open) {
        fence = open[1]!;
        sawFence = true;
      }
    }
    lineStart = lineEnd + 1;
  }
  return [source.length, source.length];
}

/** The first piece the page draws: about one screenful. */
export function firstCut(source: string): Cut {
  if (source.length <= MAX_WHOLE_WITH_FOOTNOTES && FOOTNOTE_DEFINITION.test(source))
    return [source.length, source.length];
  return cutPiece(source, 0, FIRST_PIECE_SIZE);
}

/** The link reference definitions of `source`, to repeat in every piece so that references resolve. */
export function sharedDefinitions(source: string): string {
  const shared = (source.match(DEFINITIONS) ?? []).join('\n');
  return shared.length > MAX_REPEATED_DEFINITIONS ? '' : shared;
}

function pieceText(source: string, cuts: readonly Cut[], index: number, definitions: string): string {
  const text = source.slice(index === 0 ? 0 : cuts[index - 1]![1], cuts[index]![0]);
  const whole = index === 0 && cuts[0]![1] >= source.length;
  return definitions && !whole ? `${text}\n\n${definitions}` : text;
}

/** Every piece of `source` at once. */
export function markdownPieces(source: string, size: number = PIECE_SIZE): string[] {
  const cuts: Cut[] = [cutPiece(source, 0, size)];
  while (cuts.at(-1)![1] < source.length) cuts.push(cutPiece(source, cuts.at(-1)![1], size));
  const definitions = sharedDefinitions(source);
  return cuts.map((_, index) => pieceText(source, cuts, index, definitions));
}

/**
 * Where to cut an oversized block, within [from, to): the best place found outside brackets,
 * parentheses and code spans. A blank line in front of a top-level block that is no list item (from
 * `start` on), else any blank line, a line break, a space.
 */
function cutPoint(text: string, start: number, from: number, to: number): number {
  let depth = 0;
  let code = 0; // length of the backtick run that opened the current code span
  let topLevel = -1;
  let blankLine = -1;
  let lineBreak = -1;
  let space = -1;
  for (let i = start; i < to; i++) {
    const c = text[i]!;
    if (c === '\\') {
      i++;
      continue;
    }
    if (c === '`') {
      let run = 1;
      while (text[i + run] === '`') run++;
      if (code === 0) code = run;
      else if (code === run) code = 0;
      i += run - 1;
      continue;
    }
    if (c === '\n' && text[i + 1] === '\n') {
      // A paragraph ends here: whatever was open is text after all.
      depth = 0;
      code = 0;
      let next = i + 2;
      while (text[next] === '\n') next++;
      const line = text.slice(next, next + 12);
      if (i > start && line && !/^\s/.test(line) && !LIST_ITEM.test(line)) topLevel = i;
    }
    if (code > 0) continue;
    if (c === '[' || c === '(') depth++;
    else if ((c === ']' || c === ')') && depth > 0) depth--;
    else if (depth === 0 && i >= from) {
      if (c === '\n' && text[i + 1] === '\n') blankLine = i;
      else if (c === '\n' && !/^[\s|]/.test(text[i + 1] ?? '')) lineBreak = i + 1;
      else if (c === ' ') space = i;
    }
  }
  if (topLevel >= 0) return topLevel;
  if (blankLine >= 0) return blankLine;
  if (lineBreak >= 0) return lineBreak;
  if (space >= 0) return space;
  // One endless word: cut anyway, but not inside a surrogate pair.
  const code16 = text.charCodeAt(to - 1);
  return code16 >= 0xd800 && code16 <= 0xdbff ? to - 1 : to;
}

export interface LongMarkdownProps {
  source: string;
  /** Renders one piece of Markdown; keep it the same function between renders. */
  render: (markdown: string) => ReactNode;
}

export function LongMarkdown({ source, render }: LongMarkdownProps) {
  const flat = useMemo(() => flattenNesting(source), [source]);
  return <Pieces source={flat} render={render} />;
}

function Pieces({ source, render }: LongMarkdownProps) {
  const [progress, setProgress] = useState(() => ({ source, cuts: [firstCut(source)] }));
  const cuts = useMemo(() => (progress.source === source ? progress.cuts : [cutPiece(source, 0)]), [progress, source]);
  const definitions = useMemo(() => sharedDefinitions(source), [source]);
  const next = cuts.at(-1)![1];
  const more = useCallback(
    () => startTransition(() => setProgress({ source, cuts: [...cuts, cutPiece(source, next)] })),
    [source, cuts, next],
  );
  return (
    <>
      {cuts.map((_, index) => (
        <Piece key={index} markdown={pieceText(source, cuts, index, definitions)} render={render} />
      ))}
      {next < source.length && <NearEnd key={cuts.length} onNear={more} />}
    </>
  );
}

const Piece = memo(function Piece({ markdown, render }: { markdown: string; render: LongMarkdownProps['render'] }) {
  return render(markdown);
});

/** Calls `onNear` once this mark comes within a screen and a half of its scroller's visible part. */
function NearEnd({ onNear }: { onNear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const mark = ref.current;
    if (!mark) return;
    if (typeof IntersectionObserver !== 'function') {
      // Without observers, the rest follows piece by piece, each in a task of its own.
      const timer = setTimeout(onNear, 0);
      return () => clearTimeout(timer);
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        onNear();
      },
      { root: scrollParent(mark), rootMargin: '0px 0px 150% 0px' },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [onNear]);
  return <div ref={ref} className="long-markdown-more" style={{ height: 1 }} aria-hidden="true" />;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}
