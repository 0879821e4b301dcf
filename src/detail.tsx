import './ionic/ionicShell.ts';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { arrowBack, shareSocial } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import Markdown, { defaultUrlTransform, type Components, type ExtraProps, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { usePageActions, type PageRoute, type PageTransition } from './navigation/navigation.tsx';
import { LongMarkdown } from './widgets/longMarkdown.tsx';
import { useAfterFirstPaint } from './widgets/afterFirstPaint.ts';
import { ignoreFailure } from './platform/ignoreFailure.ts';
import { entryLink, entryPath } from './navigation/entryPath.ts';
import { sharer, type ShareOutcome } from './platform/share.ts';
import { platformIdentity } from './platform/identity.ts';
import { settings } from './settings.ts';
import { PinchZoom } from './widgets/pinchZoom.tsx';
import { networkImage, type NetworkImage } from './types.ts';
import { itemOf } from './catalogue/item.ts';
import type { CatalogueRecord } from './catalogue/record.ts';
import { documentOfRecord } from './snapshot/snapshotFallback.ts';
import { useFollowedEntry, withdrawnText } from './snapshot/liveEntry.ts';
import { useSavedPictureFallback } from './widgets/savedPicture.ts';
import { MissingPicture, useRetryOnline } from './widgets/missingPicture.tsx';
import { launchableHref, launchWebsite } from './websiteLauncher.ts';
import { pictureCrossOrigin } from './pictures/crossOrigin.ts';
import { loadedTooLarge } from './pictures/pictureLimits.ts';
import type { ItemNotice } from './catalogue/item.ts';
import { NoticeFacts } from './notice/noticeFacts.tsx';
import { shareText } from './notice/noticeText.ts';

import { useSeenWhenShown } from './news/newsContext.ts';

import './detail.css';

export const ZOOM_HINT = 'လက်နှစ်ချောင်း ဖြင့်ဖိပြီး ပုံ ကိုချဲ့ကြည့်ပါ';

export interface DetailProps {
  name: string;
  description: string;
  imageTag: unknown;
  image: NetworkImage;
  bannerHeight: number;
  /** The entry's document id, for its link; without one there is nothing to share. */
  id?: string | undefined;
  /** The notice's date and fields, shown above the description. */
  notice?: ItemNotice | undefined;
}

export function Detail(props: DetailProps) {
  const { imageTag, bannerHeight, id } = props;
  // A later list may correct the entry (redrawn here) or withdraw it (said above its facts).
  const followed = useFollowedEntry(id);
  const { name, description, image, notice } = followed.kind === 'changed' ? liveFields(followed.record) : props;
  const navigator = usePageActions();
  const frameRef = useHeroFrame(imageTag);
  // The button is an Ionic element, slow to set up: it joins right after the first frame.
  const painted = useAfterFirstPaint();
  const shown = useSeenWhenShown(id);
  return (
    <div className="detail" ref={shown}>
      <div className="detail-scroll" tabIndex={0}>
        <div className="detail-banner-slot" data-testid="banner-slot" style={{ height: bannerHeight }} />
        <div className="detail-frame" ref={frameRef}>
          <PinchZoom>
            <DetailImage image={image} name={name} />
          </PinchZoom>
        </div>
        <p className="detail-hint">{ZOOM_HINT}</p>
        <hr className="detail-divider detail-divider-top" />
        <div className="detail-body">
          {followed.kind === 'withdrawn' && <WithdrawnLine at={followed.at} />}
          <h1 className="detail-name text-title">{name}</h1>
          <div className="detail-rule">
            <hr className="detail-divider" />
          </div>
          {/* Like the description, after the frame that shows the picture and the name. */}
          {painted && <NoticeFacts notice={notice} openLink={openOutside} />}
          <DescriptionMarkdown source={description} />
        </div>
      </div>
      <div className="detail-fab-band" aria-hidden="true" />
      {painted && id !== undefined && <ShareButton id={id} name={name} entryNotice={notice} />}
      {painted && (
        <IonFab vertical="bottom" horizontal="end">
          <IonFabButton title="back" aria-label="back" onClick={() => navigator.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}

Detail.route = function route(
  bannerHeight: number,
  image: NetworkImage,
  description: string,
  name: string,
  imageTag: unknown,
  id?: string,
  notice?: ItemNotice,
): PageRoute {
  return {
    label: name,
    transition: heroFlight(imageTag),
    ...(id !== undefined ? { path: entryPath(id) } : {}),
    build: () => (
      <Detail
        name={name}
        description={description}
        imageTag={imageTag}
        image={image}
        bannerHeight={bannerHeight}
        id={id}
        notice={notice}
      />
    ),
  };
};

/** The fields a corrected entry shows, from the list's record. */
function liveFields(record: CatalogueRecord): Pick<DetailProps, 'name' | 'description' | 'image' | 'notice'> {
  const item = itemOf(documentOfRecord(record, 0));
  return {
    name: item.name,
    description: item.description,
    image: networkImage(item.imageAddress),
    notice: item.notice,
  };
}

function WithdrawnLine({ at }: { at: string }) {
  const { burmese, english } = withdrawnText(at);
  return (
    <p className="detail-withdrawn" role="status" data-testid="detail-withdrawn">
      <span lang="my">{burmese}</span> <span lang="en">({english})</span>
    </p>
  );
}

// ---------------------------------------------------------------------------------------------
// Sharing the entry

export const SHARE_LINE = 'FDA မှ သုံးစွဲရန် မသင့်ကြောင်း ထုတ်ပြန်ထားသော ပစ္စည်း ဖြစ်ပါသည်။';
export const LINK_COPIED = 'လင့်ခ်ကို ကူးယူပြီးပါပြီ။ (Link copied.)';
export const SHARE_FAILED = 'မျှဝေ၍ မရပါ။ ဤလင့်ခ်ကို ကူးယူပါ။ (Could not share; copy this link.)';
const NOTICE_MS = 4000;

/** The entry's link for others; the native app's own origin is no address anyone else can open. */
export function shareLinkOf(id: string): string | null {
  const own = platformIdentity.get().isNative() ? null : window.location.origin;
  return entryLink(id, settings.publicOrigin, own);
}

function ShareButton({ id, name, entryNotice }: { id: string; name: string; entryNotice: ItemNotice | undefined }) {
  const [notice, setNotice] = useState<{ outcome: ShareOutcome; link: string | null } | null>(null);
  useEffect(() => {
    // A failure keeps its link on screen until the next try: it is there to be copied by hand.
    if (notice?.outcome !== 'copied') return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const share = () => {
    const link = shareLinkOf(id);
    setNotice(null);
    sharer
      .get()
      .share({ title: name, text: shareText(name, entryNotice, SHARE_LINE), url: link })
      .then(
        (outcome) => setNotice(outcome === 'copied' || outcome === 'failed' ? { outcome, link } : null),
        () => setNotice({ outcome: 'failed', link }),
      );
  };
  return (
    <>
      <IonFab className="detail-share-fab" vertical="bottom" horizontal="end">
        <IonFabButton title="share" aria-label="share" onClick={share}>
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <div className="detail-notice-slot" role="status" aria-live="polite">
        {notice && (
          <p className="detail-notice">
            {notice.outcome === 'copied' ? LINK_COPIED : SHARE_FAILED}
            {notice.outcome === 'failed' && notice.link && <span className="detail-notice-link">{notice.link}</span>}
          </p>
        )}
      </div>
    </>
  );
}

function DetailImage({ image, name }: { image: NetworkImage; name: string }) {
  // 'large': past the limits, the frame stays empty; 'missing': neither fetched nor on the phone.
  const [failed, setFailed] = useState<false | 'large' | 'missing'>(false);
  const retry = useCallback(() => setFailed((current) => (current === 'missing' ? false : current)), []);
  useRetryOnline(failed === 'missing', retry);
  const picture = useSavedPictureFallback(image.url);
  if (!image.url) return null;
  if (failed === 'missing') return <MissingPicture />;
  return (
    <img
      className="detail-image"
      // A picture past the limits is let go: the frame stays empty.
      src={failed ? undefined : picture.src}
      crossOrigin={pictureCrossOrigin(image.url)}
      decoding="async"
      alt={name}
      draggable={false}
      style={failed ? { visibility: 'hidden' } : undefined}
      onLoad={(event) => loadedTooLarge(event.currentTarget) && setFailed('large')}
      onError={() => picture.onError(() => setFailed('missing'))}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Description

/** The source as Markdown reads it: Windows line ends become plain line feeds. */
export function markdownSource(description: string): string {
  return description.replace(/\r\n/g, '\n');
}

// Link destinations reach the tap handler untouched, so the launcher can refuse unsafe ones;
// everything else (pictures) keeps the library's safe filtering.
const keepLinkDestinations: UrlTransform = (url, key, node) =>
  node.tagName === 'a' && key === 'href' ? url : defaultUrlTransform(url);

/** A link the device cannot open leaves the page as it is. */
const openOutside = (destination: string) => ignoreFailure(() => launchWebsite(destination));

function MarkdownLink({ href, children, node: _node, onClick: _onClick, ...rest }: ComponentProps<'a'> & ExtraProps) {
  const destination = href ?? '';
  // A destination the launcher would refuse is never written into the page, only handed to it.
  const safeHref = launchableHref(destination);
  const launch = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    openOutside(destination);
  };
  return (
    <a
      {...rest}
      href={safeHref}
      data-destination={destination}
      role={safeHref ? undefined : 'link'}
      tabIndex={safeHref ? undefined : 0}
      onClick={launch}
      onKeyDown={safeHref ? undefined : (event) => event.key === 'Enter' && launch(event)}
    >
      {children}
    </a>
  );
}

const markdownComponents: Components = {
  a: MarkdownLink,
  p: ({ node: _node, className, ...rest }) => (
    <p {...rest} className={`text-body-strong${className ? ` ${className}` : ''}`} />
  ),
  table: ({ node: _node, ...rest }) => (
    <WideTable>
      <table {...rest} />
    </WideTable>
  ),
};

/** Said under a table wider than the page. */
export const TABLE_SCROLLS = 'ဇယားကို ဘေးသို့ ဆွဲ၍ ကြည့်ပါ → (Scroll the table sideways)';

/** A table scrolls sideways on its own instead of widening the page, and says so when it must. */
function WideTable({ children }: { children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    if (!scroller) return;
    const measure = () => setWide(scroller.scrollWidth > scroller.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (scroller.firstElementChild) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [scroller]);
  return (
    <div className={wide ? 'md-table wide' : 'md-table'}>
      <div className="md-table-scroll" ref={setScroller} tabIndex={wide ? 0 : undefined}>
        {children}
      </div>
      {wide ? <span className="md-table-hint">{TABLE_SCROLLS}</span> : null}
    </div>
  );
}

function renderMarkdown(markdown: string) {
  return (
    <Markdown remarkPlugins={[remarkGfm]} skipHtml urlTransform={keepLinkDestinations} components={markdownComponents}>
      {markdown}
    </Markdown>
  );
}

/** The description comes in the task after the frame that shows the picture and the name. */
export function DescriptionMarkdown({ source }: { source: string }) {
  const painted = useAfterFirstPaint();
  return (
    <div className="detail-markdown" data-testid="description">
      {painted && <LongMarkdown source={markdownSource(source)} render={renderMarkdown} />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Shared-element flight: a copy of the picture flies from the card into the frame and back, over
// a page that is already drawn. The new page shows in the frame right after the tap; a View
// Transition would first hold the screen for a snapshot of the old one.

const FLIGHT_MS = 300;
const FLIGHT_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The frames of the open detail pages, in the order they appeared, with their tags. */
const heroFrames = new Map<HTMLElement, unknown>();

function useHeroFrame(tag: unknown) {
  return useCallback(
    (frame: HTMLDivElement | null) => {
      if (!frame) return;
      heroFrames.set(frame, tag);
      return () => {
        heroFrames.delete(frame);
      };
    },
    [tag],
  );
}

function detailPicture(tag: unknown): HTMLElement | null {
  let found: HTMLElement | null = null;
  for (const [frame, frameTag] of heroFrames) {
    if (frameTag !== tag || !frame.isConnected) continue;
    found = frame.querySelector<HTMLElement>('.detail-image') ?? found;
  }
  return found;
}

function cardPicture(origin: Element | null, tag: unknown): HTMLElement | null {
  if (!origin?.isConnected) return null;
  const picture = origin.matches('[data-hero-tag]') ? origin : origin.querySelector('[data-hero-tag]');
  return picture instanceof HTMLElement && picture.getAttribute('data-hero-tag') === tag ? picture : null;
}

// Asked as the module arrives, ahead of any tap: a new query costs a slow phone a millisecond or
// more of the tap, and its answer stays live.
const reducedMotion =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

function prefersReducedMotion(): boolean {
  return reducedMotion?.matches ?? false;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The transform (about the top left corner) that lays a box drawn at `to` over `from`. */
function flightStart(from: Box, to: Box): string {
  return `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${from.width / to.width}, ${from.height / to.height})`;
}

/** Without animations, a card to fly from, or with reduced motion, the page just changes. */
export function heroFlight(tag: unknown): PageTransition {
  return (update, direction, origin) => {
    const card = cardPicture(origin, tag);
    const before = direction === 'open' ? card : detailPicture(tag);
    if (!card || !before || typeof before.animate !== 'function' || prefersReducedMotion()) {
      update();
      return;
    }
    // A flight still on its way (a quick back) lands at once: one copy in the air at a time.
    for (const flyer of document.querySelectorAll('.hero-flight'))
      for (const flight of flyer.getAnimations()) flight.finish();
    // Read while the layout is still clean from the tap, so it costs no layout of its own.
    const from = before.getBoundingClientRect();
    flushSync(update);
    const after = direction === 'open' ? detailPicture(tag) : card.isConnected ? card : null;
    if (after) fly(after, from);
  };
}

/** A copy of `target` flies from `from` to where `target` is drawn; `target` shows once it lands. */
function fly(target: HTMLElement, from: Box) {
  // The one layout of the new screen, which its first frame needs anyway.
  const to = target.getBoundingClientRect();
  if (!(from.width > 0 && from.height > 0 && to.width > 0 && to.height > 0)) return;
  const flyer = target.cloneNode(false) as HTMLElement;
  for (const name of ['style', 'class', 'data-hero-tag', 'id']) flyer.removeAttribute(name);
  flyer.className = 'hero-flight';
  flyer.setAttribute('aria-hidden', 'true');
  Object.assign(flyer.style, {
    left: `${to.left}px`,
    top: `${to.top}px`,
    width: `${to.width}px`,
    height: `${to.height}px`,
  });
  document.body.append(flyer);
  target.setAttribute('data-flying', '');
  const land = () => {
    flyer.remove();
    target.removeAttribute('data-flying');
  };
  try {
    const flight = flyer.animate([{ transform: flightStart(from, to) }, { transform: 'none' }], {
      duration: FLIGHT_MS,
      easing: FLIGHT_EASING,
    });
    flight.finished.then(land, land);
  } catch {
    land();
  }
}
