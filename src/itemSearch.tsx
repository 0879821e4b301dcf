import { NewNameMark } from './news/newsLines.tsx';
import './ionic/ionicShell.ts';
import { IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import {
  memo,
  use,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { IonButtons, IonHeader, IonSearchbar, IonToolbar } from './widgets/ionicSearchParts.ts';
import {
  AlgoliaInterface,
  cutToBytes,
  hitName,
  HITS_PER_PAGE,
  isSearchUnavailable,
  SearchRefusedError,
  type SearchQuery,
  type SearchResult,
} from './algoliainterface.ts';
import { SavedNamesContext } from './catalogue/savedNames.ts';
import { useNavigator, type PageRoute } from './navigation/navigation.tsx';
import { CATEGORIES } from './types.ts';
import { shownName } from './text/nameWords.ts';
import { toUnicode } from './text/zawgyi.ts';
import type { LocalIndex } from './search/localIndex.ts';
import { LocalSearchContext } from './search/localSearch.ts';
import { mergeHits } from './search/mergeHits.ts';
import { afterNextPaint } from './timing/schedule.ts';
import { LocalListLine, NoHitSentence } from './search/searchLines.tsx';
import { factsOfHit, hitFactsOf, type HitFacts } from './search/hitFacts.ts';
import { SnapshotContext, useSnapshot } from './snapshot/snapshotContext.ts';
import { myanmarDigits, noticeDateText } from './text/noticeDate.ts';
import { MissingPicture, useRetryOnline } from './widgets/missingPicture.tsx';
import { useSavedPictureFallback } from './widgets/savedPicture.ts';
import { pictureCrossOrigin } from './pictures/crossOrigin.ts';
import type { EarlyHits } from './handover/handover.ts';
import { LIST_HITS_TEXT, SAVED_HITS_TEXT } from './catalogueList/listTexts.ts';
import './itemSearch.css';

/** A category key or a hit's name; null when the search ends without a choice. */
export type SearchChoice = string | null;

export const SEARCH_INDEX = 'posts';
export const ATTRIBUTION_IMAGE = `${import.meta.env.BASE_URL}images/search-by-algolia-light-background.png`;

type Outcome =
  /** `kept`: the names listed before, kept in the page (hidden) for the next reply to rewrite. */
  | { state: 'pending'; kept: string[] }
  | { state: 'failed'; message: string }
  /**
   * The service answered; its names come first, then the phone's list's (`list`) it did not give.
   * `facts`: what its hits say of themselves besides the name.
   */
  | { state: 'done'; names: string[]; list: LocalIndex | null; facts: ReadonlyMap<string, HitFacts> }
  /** The phone's list answered: before the service (`offline` false) or in its place (`offline` true). */
  | { state: 'local'; names: string[]; list: LocalIndex; offline: boolean }
  /**
   * The service could not be reached, or refused to answer (`refusal`: its message); these are the
   * matching names saved on the device.
   */
  | { state: 'saved'; names: string[]; refusal?: string }
  /** The names the first screen's field listed for the text it hands over, until this page's search answers. */
  | { state: 'early'; names: string[]; from: EarlyHits['from'] };

/** Heads the names found among the saved entries when the search service cannot be reached. */
export const SAVED_NAMES_LINE = 'ဖုန်းထဲတွင် သိမ်းထားသော စာရင်းမှ ရှာတွေ့ချက်များ (From saved entries; search could not be reached)';

function queryFor(text: string): SearchQuery {
  // Zawgyi read as Unicode may grow: the service's limit holds for the text sent.
  return AlgoliaInterface.algolia.initIndex(SEARCH_INDEX).query(cutToBytes(toUnicode(text)));
}

/** The hits' names, no more than a page of them whatever the reply holds. */
function namesOf(result: SearchResult): string[] {
  const names: string[] = [];
  for (const hit of result.hits) {
    if (names.length === HITS_PER_PAGE) break;
    const name = hitName(hit);
    if (name !== null) names.push(name);
  }
  return names;
}

/** What the first hit of each name says of itself (picture, date, category), where it says any. */
function factsOf(result: SearchResult): Map<string, HitFacts> {
  const facts = new Map<string, HitFacts>();
  for (const hit of result.hits) {
    const name = hitName(hit);
    if (name === null || facts.has(name)) continue;
    const own = factsOfHit(hit.data);
    if (own) facts.set(name, own);
  }
  return facts;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `initialText`: what was typed before the page could open (the first screen's own field), searched
 * at once; `initialHits`: what that field listed for it, shown from the first frame until this
 * page's own search answers, so the page takes the field's place without a flash.
 */
export function ItemSearch({ initialText = '', initialHits }: { initialText?: string; initialHits?: EarlyHits }) {
  const navigator = useNavigator();
  const early = initialText !== '' && initialHits && initialHits.names.length > 0 ? initialHits : null;
  const [text, setText] = useState(initialText);
  const [outcome, setOutcome] = useState<Outcome>(() =>
    early ? { state: 'early', names: early.names, from: early.from } : { state: 'pending', kept: [] },
  );
  // The page's own search has not run yet: the first change of the text starts it, even for the initial text.
  const textRef = useRef('');
  const earlyRef = useRef(early);
  const initialTextRef = useRef(initialText);
  // Counts started requests: only the reply to the latest one is shown.
  const latestRequest = useRef(0);
  // The first name listed for the text now in the field; what a submit ends with.
  const firstHitName = useRef<string | null>(early?.names[0] ?? null);
  const findSavedNames = use(SavedNamesContext);
  // Read when a request fails, so the callbacks below stay the same for the page's life.
  const savedNames = useRef(findSavedNames);
  useEffect(() => {
    savedNames.current = findSavedNames;
  }, [findSavedNames]);
  // The store is read at each keystroke, so the index the list has just grown is used at once.
  const localSearch = use(LocalSearchContext);
  const localSearchRef = useRef(localSearch);
  useEffect(() => {
    localSearchRef.current = localSearch;
  }, [localSearch]);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);

  // An index that becomes ready while local hits (or nothing yet) are shown answers the text at
  // once: typed before it was ready, a word of a description is found without another key.
  useEffect(
    () =>
      localSearch?.subscribe(() => {
        const index = localSearch.current();
        const typed = textRef.current;
        if (!index || typed === '') return;
        setOutcome((shown) => {
          if (shown.state !== 'local' && shown.state !== 'pending' && shown.state !== 'early') return shown;
          const names = index.search(typed);
          firstHitName.current = names[0] ?? null;
          return { state: 'local', names, list: index, offline: shown.state === 'local' && shown.offline };
        });
      }),
    [localSearch],
  );

  // Requests start here, on a change of the text, never in render: a redraw sends nothing.
  const changeText = useCallback((typed: string) => {
    // The field stops at the service's limit, so what shows is what is searched for.
    const next = cutToBytes(typed);
    if (next !== typed && searchbar.current) searchbar.current.value = next;
    if (next === textRef.current) return;
    textRef.current = next;
    const request = ++latestRequest.current;
    const isLatest = () => request === latestRequest.current;
    const local = next === '' ? null : (localSearchRef.current?.current() ?? null);
    const localNames = local?.search(next) ?? [];
    // The field's names for the text it handed over stand until an answer of this page's own.
    const handed = earlyRef.current;
    earlyRef.current = null;
    const keepEarly = handed !== null && !local && next === initialTextRef.current;
    firstHitName.current = keepEarly ? handed.names[0]! : (localNames[0] ?? null);
    const ask = () => {
      // A key typed meanwhile asks for its own text instead.
      if (!isLatest()) return;
      queryFor(next)
        .start()
        .then(
          (result) => {
            if (!isLatest()) return;
            const names = local ? mergeHits(namesOf(result), localNames) : namesOf(result);
            firstHitName.current = names[0] ?? null;
            // Drawn now, not in a task of its own, which the browser may put after its next frame.
            flushSync(() => setOutcome({ state: 'done', names, list: local, facts: factsOf(result) }));
          },
          async (error: unknown) => {
            if (!isLatest()) return;
            // Whatever went wrong, the phone's whole list still answers; by its names alone while
            // its index is still being built.
            const list = local ?? localSearchRef.current?.answering() ?? null;
            if (list) {
              const names = local ? localNames : list.search(next);
              firstHitName.current = names[0] ?? null;
              return setOutcome({ state: 'local', names, list, offline: true });
            }
            const failed: Outcome = { state: 'failed', message: errorText(error) };
            // Out of reach or refused is not the same as wrong: the names saved on the device still answer.
            if (!isSearchUnavailable(error)) return setOutcome(failed);
            const saved = await savedNames.current(next).catch(() => []);
            if (!isLatest()) return;
            if (saved.length === 0) return setOutcome(failed);
            firstHitName.current = saved[0]!;
            const refusal = error instanceof SearchRefusedError ? error.message : undefined;
            setOutcome({ state: 'saved', names: saved, refusal });
          },
        );
    };
    const draw = () =>
      flushSync(() => {
        setText(next);
        if (next !== '' && !keepEarly)
          setOutcome((shown) =>
            local
              ? { state: 'local', names: localNames, list: local, offline: false }
              : { state: 'pending', kept: listedNames(shown) },
          );
      });
    if (next === '') return draw();
    if (!local) {
      // Nothing on the phone answers yet: the request is out first; the page follows in the same task, while it travels.
      ask();
      return draw();
    }
    // The phone's own names are drawn in the key's task; the service is asked once they are painted,
    // so the key's frame carries the names alone, and a key typed before then saves a request.
    draw();
    afterNextPaint(ask);
  }, []);

  const finish = useCallback((choice: SearchChoice) => navigator.pop<SearchChoice>(choice), [navigator]);

  useEffect(() => {
    // Bring the keyboard up as soon as the field exists.
    void searchbar.current?.getInputElement().then((input) => {
      if (initialText !== '') {
        if (searchbar.current) searchbar.current.value = initialText;
        changeText(initialText);
      }
      input.focus();
    });
  }, [initialText, changeText]);

  const clear = useCallback(() => {
    // The field is left to itself while typing (a redraw per keystroke would reach into Ionic's
    // searchbar for nothing); only the clear button writes to it.
    if (searchbar.current) searchbar.current.value = '';
    changeText('');
  }, [changeText]);
  const back = useCallback(() => finish(null), [finish]);
  const submit = useCallback(() => finish(firstHitName.current), [finish]);

  return (
    <div className="item-search ion-page">
      <SearchHeader
        searchbar={searchbar}
        initialText={initialText}
        onText={changeText}
        onSubmit={submit}
        onBack={back}
        onClear={clear}
      />
      <div className="item-search-body">
        {text === '' ? <CategoryView onChoose={finish} /> : <ResultsList outcome={outcome} onChoose={finish} />}
      </div>
    </div>
  );
}

interface SearchHeaderProps {
  searchbar: RefObject<HTMLIonSearchbarElement | null>;
  /** In the field from the first frame: the page takes over a field that already showed it. */
  initialText: string;
  onText: (text: string) => void;
  onSubmit: () => void;
  onBack: () => void;
  onClear: () => void;
}

/** Drawn once: typing redraws the results below it, not the toolbar. */
const SearchHeader = memo(function SearchHeader({
  searchbar,
  initialText,
  onText,
  onSubmit,
  onBack,
  onClear,
}: SearchHeaderProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <IonHeader>
      <IonToolbar className="item-search-toolbar">
        <IonButtons slot="start">
          <button type="button" className="icon-button" lang="en" aria-label="back" title="back" onClick={onBack}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        </IonButtons>
        <IonSearchbar
          ref={searchbar}
          value={initialText}
          className="item-search-field"
          showClearButton="never"
          enterkeyhint="search"
          inputmode="search"
          onIonInput={(event) => onText(event.detail.value ?? '')}
          onKeyDown={onKeyDown}
        />
        <IonButtons slot="end">
          <button type="button" className="icon-button" lang="en" aria-label="clear" title="clear" onClick={onClear}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

ItemSearch.route = function route(initialText = '', initialHits?: EarlyHits): PageRoute<SearchChoice> {
  return { label: 'search', build: () => <ItemSearch initialText={initialText} initialHits={initialHits} /> };
};

function CategoryView({ onChoose }: { onChoose: (choice: string) => void }) {
  return (
    <div className="search-categories">
      {CATEGORIES.map((category) => (
        <button key={category} type="button" className="flat-button search-category" onClick={() => onChoose(category)}>
          {category}
        </button>
      ))}
    </div>
  );
}

function ResultsList({ outcome, onChoose }: { outcome: Outcome; onChoose: (choice: string) => void }) {
  // The phone's whole list tells each hit's picture, date and category; else the service's hit.
  const snapshot = useSnapshot(use(SnapshotContext));
  const listFacts = useMemo(() => (snapshot ? hitFactsOf(snapshot.entries) : null), [snapshot]);
  const serviceFacts = outcome.state === 'done' ? outcome.facts : null;
  const factsFor = useCallback(
    (name: string) => listFacts?.(name) ?? serviceFacts?.get(name) ?? null,
    [listFacts, serviceFacts],
  );
  return (
    <div className="search-results">
      <div className="search-outcome" aria-live="polite">
        <OutcomeArea outcome={outcome} onChoose={onChoose} factsFor={factsFor} />
      </div>
      <img className="search-attribution" src={ATTRIBUTION_IMAGE} alt="search by algolia" lang="en" />
    </div>
  );
}

/** The names in the page: listed, or kept hidden while a newer request is on its way. */
function listedNames(outcome: Outcome): string[] {
  if (outcome.state === 'pending') return outcome.kept;
  return outcome.state === 'failed' ? [] : outcome.names;
}

function OutcomeArea({
  outcome,
  onChoose,
  factsFor,
}: {
  outcome: Outcome;
  onChoose: (choice: string) => void;
  factsFor: (name: string) => HitFacts | null;
}) {
  // The last list stays in the page, hidden, while a newer request is on its way: the next reply
  // then rewrites the rows' texts instead of building every row anew at each keystroke.
  const listed =
    outcome.state === 'done' || outcome.state === 'saved' || outcome.state === 'local' || outcome.state === 'early';
  const names = listedNames(outcome);
  return (
    <>
      {/* Shown and hidden, never added and removed: taking a node out of the page at every reply
          cost more than all the rows' new texts. */}
      <div className="search-status" lang="en" hidden={outcome.state !== 'pending'}>
        Loading....
      </div>
      {outcome.state === 'failed' && (
        <div className="search-status search-error" role="alert">
          {`Error: ${outcome.message}`}
        </div>
      )}
      {outcome.state === 'saved' && outcome.refusal && (
        <div className="search-status search-error">{outcome.refusal}</div>
      )}
      {outcome.state === 'saved' && (
        <div className="search-status search-saved" role="status">
          {SAVED_NAMES_LINE}
        </div>
      )}
      {outcome.state === 'local' && outcome.offline && <LocalListLine list={outcome.list} />}
      {outcome.state === 'early' && (
        <div className="search-status search-early" role="status">
          {outcome.from === 'list' ? LIST_HITS_TEXT : SAVED_HITS_TEXT}
        </div>
      )}
      {(outcome.state === 'done' || outcome.state === 'local') && outcome.names.length === 0 && (
        <NoHitSentence list={outcome.list} />
      )}
      <ul className="search-hits" hidden={!listed}>
        {names.map((name, index) => (
          <HitRow key={index} name={name} facts={factsFor(name)} onChoose={onChoose} />
        ))}
      </ul>
    </>
  );
}

/**
 * One hit: its picture, its name whole, then its notice date and category (and how many notices
 * carry the name), so near-namesakes can be told apart. The whole row chooses the name; the button
 * holds the name alone, the rest describes it.
 */
const HitRow = memo(function HitRow({
  name,
  facts,
  onChoose,
}: {
  name: string;
  facts: HitFacts | null;
  onChoose: (choice: string) => void;
}) {
  const factsId = useId();
  // The key's own frame changes the row's name alone; its picture and facts follow in the render
  // after it, hidden meanwhile where they still belong to the name the row had before.
  const shown = useDeferredValue(facts, null);
  const stale = shown !== facts;
  const line = shown ? hitFactsLine(shown) : '';
  return (
    <li className={shown ? 'search-hit-row with-facts' : 'search-hit-row'} onClick={() => onChoose(name)}>
      {shown ? <HitPicture address={shown.imagefile} stale={stale} /> : null}
      <span className="search-hit-body">
        <button type="button" className="search-hit" aria-describedby={line && !stale ? factsId : undefined}>
          {shownName(name)}
          <NewNameMark name={name} />
        </button>
        {line ? (
          <span className={stale ? 'search-hit-facts stale' : 'search-hit-facts'} id={factsId}>
            {line}
          </span>
        ) : null}
      </span>
    </li>
  );
});

/** "၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် · အစားအသောက် · ထုတ်ပြန်ချက် ၂ ခု" */
export function hitFactsLine({ date, categories, count }: HitFacts): string {
  const day = date === null ? null : noticeDateText(Date.parse(date));
  const parts = [day?.burmese ?? null, categories.join('၊ ') || null, count > 1 ? notices(count) : null];
  return parts.filter((part) => part !== null).join(' · ');
}

/** How many notices carry one name. */
const notices = (count: number) => `ထုတ်ပြန်ချက် ${myanmarDigits(count)} ခု`;

/** The entry's picture, small: the copy the phone keeps, or words that it keeps none. */
function HitPicture({ address, stale }: { address: string; stale: boolean }) {
  // Rows are reused for other names: a failure belongs to the address that failed.
  const [missingAddress, setMissingAddress] = useState<string | null>(null);
  const missing = missingAddress === address;
  const retry = useCallback(() => setMissingAddress(null), []);
  useRetryOnline(missing, retry);
  const picture = useSavedPictureFallback(address);
  return (
    <span className={stale ? 'search-hit-picture stale' : 'search-hit-picture'} aria-hidden="true">
      {missing || !address ? (
        <MissingPicture compact />
      ) : (
        <img
          src={picture.src}
          crossOrigin={pictureCrossOrigin(address)}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => picture.onError(() => setMissingAddress(address))}
        />
      )}
    </span>
  );
}
