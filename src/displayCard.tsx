import { useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { isKept, keepPicture } from './catalogue/keptPictures.ts';
import { PicturesWaitContext } from './layout/scrollPace.ts';
import { detailPage, type DetailModule } from './pages.ts';
import { withModule } from './navigation/lazyModule.ts';
import { whenIdle } from './timing/schedule.ts';
import { usePageActions, type PageActions } from './navigation/navigation.tsx';
import { networkImage, type NetworkImage } from './types.ts';
import { useUnicodeTexts } from './text/unicodeText.ts';
import { useSavedPictureFallback } from './widgets/savedPicture.ts';
import { MissingPicture, useRetryOnline } from './widgets/missingPicture.tsx';
import type { ItemNotice } from './catalogue/item.ts';
import { NAME_TEXT_CLASS, NAME_WORD_CLASS, nameParts } from './text/nameWords.ts';
import { pictureCrossOrigin } from './pictures/crossOrigin.ts';
import { noticeDateText } from './text/noticeDate.ts';
import { NOTICE_LABELS } from './notice/noticeText.ts';
import { loadedTooLarge, muchLargerThan } from './pictures/pictureLimits.ts';
import { CardMarks } from './news/newsLines.tsx';
import { WatchMark } from './alerts/alertViews.tsx';

/** The card frame's shape (18:11), as the picture's size hint before it has loaded. */
export const CARD_PICTURE_WIDTH = 360;
export const CARD_PICTURE_HEIGHT = 220;

export interface DisplayCardProps {
  /** The entry's document id: the detail page's address and link. */
  id: string;
  name: string;
  description: string;
  imageAddress: string;
  bannerHeight: number;
  /** The notice's date and fields, for the detail page. */
  notice?: ItemNotice | undefined;
}

/**
 * Opens the entry's detail page over the home screen, from `origin` (the card: two cards may show
 * the same picture, so the card itself is the flight's origin).
 */
export function openDetail(navigator: Pick<PageActions, 'push'>, card: DisplayCardProps, origin: Element | null): void {
  withModule(detailPage, ({ Detail }) => void navigator.push(detailRoute(Detail, card), origin));
}

function detailRoute(Detail: DetailModule['Detail'], card: DisplayCardProps) {
  const { id, name, description, imageAddress, bannerHeight, notice } = card;
  return Detail.route(bannerHeight, networkImage(imageAddress), description, name, imageAddress, id, notice);
}

/**
 * Once the detail page's code and faces are in and the browser is idle, draws the card's page out
 * of sight: the first tap then opens a page whose code, styles and text the browser already knows,
 * which on a slow phone is a good part of the wait. `done` runs once it has. Returns a cancel.
 */
export function rehearseDetail(
  navigator: Pick<PageActions, 'rehearse'>,
  card: DisplayCardProps,
  done: () => void,
): () => void {
  let cancelIdle = () => {};
  let cancelled = false;
  const cancelArrival = detailPage.onArrival(({ Detail }) => {
    cancelIdle = whenIdle(() => {
      // Laid out once the faces in use are in, so its text is shaped in the faces the page shows.
      const faces = typeof document !== 'undefined' && document.fonts ? document.fonts.ready : Promise.resolve();
      void faces.then(() => {
        if (cancelled) return;
        navigator.rehearse(detailRoute(Detail, card));
        done();
      });
    });
  });
  return () => {
    cancelled = true;
    cancelArrival();
    cancelIdle();
  };
}

export function DisplayCard(props: DisplayCardProps) {
  const { name: stored, description: storedDescription, imageAddress } = props;
  const navigator = usePageActions();
  // Old records stored in Zawgyi are shown, and handed to the detail page, in Unicode.
  const [name, description] = useUnicodeTexts([stored, storedDescription] as const);
  const image = useMemo(() => networkImage(imageAddress), [imageAddress]);
  const open = (event: MouseEvent<HTMLElement>) =>
    openDetail(navigator, { ...props, name, description }, event.currentTarget);
  return (
    <button type="button" className="card ion-activatable" aria-label={name} onClick={open}>
      <div className="card-frame">
        <FadeInImage image={image} heroTag={imageAddress} />
        <CardMarks id={props.id} first={<WatchMark id={props.id} />} />
      </div>
      <ItemName name={name} />
    </button>
  );
}

/**
 * The one card of a chosen name, drawn as the answer: the whole card at the width of the screen,
 * its name whole, with the notice's date and reason under it. A tap opens it as any card.
 */
export function AnswerCard(props: DisplayCardProps) {
  const { name: stored, description: storedDescription, imageAddress, notice } = props;
  const navigator = usePageActions();
  const [name, description, reason] = useUnicodeTexts([stored, storedDescription, notice?.reason ?? ''] as const);
  const image = useMemo(() => networkImage(imageAddress), [imageAddress]);
  const date = notice?.date === undefined ? null : noticeDateText(notice.date);
  const open = (event: MouseEvent<HTMLElement>) =>
    openDetail(navigator, { ...props, name, description }, event.currentTarget);
  return (
    <button type="button" className="card answer-card ion-activatable" aria-label={name} onClick={open}>
      <div className="card-frame">
        <FadeInImage image={image} heroTag={imageAddress} />
      </div>
      <ItemName name={name} />
      {date || reason ? (
        <div className="answer-notice">
          {date ? (
            <span className="answer-date">
              <span lang="my">{date.burmese}</span> <span lang="en">({date.english})</span>
            </span>
          ) : null}
          {reason ? (
            <span className="answer-reason">
              <span className="answer-label">{`${NOTICE_LABELS.reason.burmese}: `}</span>
              {reason}
            </span>
          ) : null}
        </div>
      ) : null}
    </button>
  );
}

/** The name, broken at its spaces only (see nameWords.ts). */
export function ItemName({ name }: { name: string }) {
  const parts = useMemo(() => nameParts(name), [name]);
  return (
    <div className="item-name text-subtitle1" aria-hidden="true">
      <span className={NAME_TEXT_CLASS}>
        {parts.map((part, index) =>
          index % 2 === 1 || part === '' ? (
            part
          ) : (
            <span key={index} className={NAME_WORD_CLASS}>
              {part}
            </span>
          ),
        )}
      </span>
    </div>
  );
}

type Appearance = 'instant' | 'waiting' | 'fading';

/**
 * A picture that the cache hands over at once shows at once; any other fades in over a second
 * once its first frame is decoded. A redraw keeps whatever it already shows. While pictures wait
 * (the grid is flung), one not yet asked for is asked for only once they no longer do, unless it
 * is kept loaded already.
 */
export function FadeInImage({ image, heroTag }: { image: NetworkImage; heroTag: string }) {
  const ref = useRef<HTMLImageElement>(null);
  const [appearance, setAppearance] = useState<Appearance>('waiting');
  // 'large': past the limits, the frame stays empty; 'missing': neither fetched nor on the phone.
  const [failed, setFailed] = useState<false | 'large' | 'missing'>(false);
  const retry = useCallback(() => setFailed((current) => (current === 'missing' ? false : current)), []);
  useRetryOnline(failed === 'missing', retry);
  const wait = useContext(PicturesWaitContext);
  // Only a card that has asked for no picture yet waits, and not for one kept loaded.
  const holds = (asked: string | null) => wait && asked === null && !isKept(image.url);
  // The address asked for; a new one clears a failure before the redraw is committed.
  const [address, setAddress] = useState<string | null>(() => (holds(null) ? null : image.url));
  if (address !== image.url && !holds(address)) {
    setAddress(image.url);
    setFailed(false);
  }
  const asked = address === image.url;
  const picture = useSavedPictureFallback(image.url);

  useLayoutEffect(() => {
    const img = ref.current;
    setAppearance(img && asked && img.complete && img.naturalWidth > 0 ? 'instant' : 'waiting');
    if (asked) keepPicture(image.url);
  }, [image.url, asked]);

  const onLoad = () => {
    const img = ref.current;
    if (!img) return;
    // Past the limits a picture is never decoded: the card shows its empty frame.
    if (loadedTooLarge(img)) return setFailed('large');
    // A card redrawn for another entry keeps its element: a decode of the picture it showed before
    // ends (or fails) after the new address is in, and must not reveal the new one early.
    const loaded = img.src;
    const reveal = () => {
      if (img.src === loaded) setAppearance((current) => (current === 'waiting' ? 'fading' : current));
    };
    // decode() works at the picture's full size; one much larger than the card is left to the
    // browser, which draws it at the card's size.
    if (typeof img.decode === 'function' && !muchLargerThanDrawn(img)) img.decode().then(reveal, reveal);
    else reveal();
  };

  if (!image.url) return null;
  if (failed === 'missing') return <MissingPicture />;
  return (
    <img
      ref={ref}
      className={`card-image ${appearance}`}
      // A picture past the limits is let go, not merely hidden.
      src={asked && !failed ? picture.src : undefined}
      crossOrigin={pictureCrossOrigin(image.url)}
      width={CARD_PICTURE_WIDTH}
      height={CARD_PICTURE_HEIGHT}
      decoding="async"
      alt=""
      draggable={false}
      data-hero-tag={heroTag}
      style={failed ? { visibility: 'hidden' } : undefined}
      onLoad={onLoad}
      onError={() => picture.onError(() => setFailed('missing'))}
    />
  );
}

/** Whether `img`'s picture has over four times the pixels it is drawn with (twice the size a side). */
function muchLargerThanDrawn(img: HTMLImageElement): boolean {
  const scale = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return muchLargerThan(img, Math.max(1, img.clientWidth * scale) * Math.max(1, img.clientHeight * scale));
}
