/*
 * Renders FadeInImage and calls rehearseDetail in jsdom, which loads, lays out and decodes no
 * pictures, so the tests play the browser's part. A stub collects decode promises, load, error and
 * online events are fired by hand, and pixel sizes are written onto the element. What the card
 * decided is then read from its class, its src and the list of decodes. The rehearsal tests need
 * the detail page's code loaded first, and then wait a timer turn for the idle work.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepPicture } from './catalogue/keptPictures.ts';
import { FadeInImage, rehearseDetail } from './displayCard.tsx';
import { NavigatorProvider, type PageRoute } from './navigation/navigation.tsx';
import { entryPath } from './navigation/entryPath.ts';
import { detailPage } from './pages.ts';
import { PicturesWaitContext } from './layout/scrollPace.ts';
import { networkImage } from './types.ts';
import { PICTURE_NOT_ON_PHONE } from './widgets/missingPicture.tsx';

describe('FadeInImage', () => {
  afterEach(() => {
    // Takes the stub off the shared prototype, so the next test starts without decode() and
    // FadeInImage reveals on load alone unless that test calls pendingDecodes again. The delete
    // works only because the stub is defined as configurable.
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  /** Each `decode()` call waits until the test settles it (jsdom decodes nothing itself). */
  function pendingDecodes() {
    const calls: { src: string; settle: (ok: boolean) => void }[] = [];
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      // A plain function rather than an arrow, so that `this` is the image whose decode was asked
      // for.
      value(this: HTMLImageElement) {
        return new Promise<void>((resolve, reject) => {
          // Notes the address at the moment of the call, since the same element may carry another
          // one by the time the promise settles. Calls are listed in order, so decodes[1] is the
          // second picture's.
          calls.push({ src: this.src, settle: (ok) => (ok ? resolve() : reject(new Error('EncodingError'))) });
        });
      },
    });
    return calls;
  }

  it('reveals a picture with the fade once its own decode is done', async () => {
    const decodes = pendingDecodes();
    const view = render(<FadeInImage image={networkImage('http://pictures.test/a.jpg')} heroTag="a" />);
    const img = view.container.querySelector('img')!;
    expect(img.className).toContain('waiting');
    // With no size set, the picture and its drawn box measure 0. The drawn area is then taken as
    // at least 1 pixel, the picture does not count as much larger, and decode() is called.
    fireEvent.load(img);
    expect(img.className).toContain('waiting');
    // The async act also runs the promise's continuation and the redraw it causes; a plain call
    // would leave the class at 'waiting' for the next line.
    await act(async () => decodes[0]!.settle(true));
    expect(img.className).toContain('fading');
  });

  /** Gives the element the pixel size a loaded picture would have. */
  function loaded(img: HTMLImageElement, width: number, height: number, drawn = { width: 180, height: 110 }) {
    // Own properties hide the prototype's read-only getters for this one element. They must be in
    // place before the load event, because onLoad reads the sizes once, at that moment.
    Object.defineProperties(img, {
      naturalWidth: { configurable: true, value: width },
      naturalHeight: { configurable: true, value: height },
      clientWidth: { configurable: true, value: drawn.width },
      clientHeight: { configurable: true, value: drawn.height },
    });
    fireEvent.load(img);
  }

  it('asks for the picture with its size hint, decoded off the main thread', () => {
    const view = render(<FadeInImage image={networkImage('http://pictures.test/a.jpg')} heroTag="a" />);
    const img = view.container.querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('decoding')]).toEqual([
      '360',
      '220',
      'async',
    ]);
  });

  // One side past the limit is enough: 8,001 × 100 is only 800,100 pixels, far fewer than the 4000
  // × 3000 picture accepted further down. The last two rows swap the sides so that both are
  // checked.
  it.each([
    ['20,000 × 20,000', 20_000, 20_000],
    ['8,001 wide', 8_001, 100],
    ['8,001 high', 100, 8_001],
  ])('shows the empty frame for a picture of %s, never decoding it', (_, width, height) => {
    const decodes = pendingDecodes();
    const view = render(<FadeInImage image={networkImage('http://pictures.test/huge.png')} heroTag="a" />);
    const img = view.container.querySelector('img')!;
    loaded(img, width, height);
    expect(decodes).toEqual([]);
    // The missing src tells this case from a picture that is merely much larger than its card,
    // which also skips decode() but keeps its address.
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.style.visibility).toBe('hidden');
  });

  it('says so in the frame when the picture is neither fetched nor on the phone, and asks again once online', () => {
    const view = render(<FadeInImage image={networkImage('http://pictures.test/never-seen.jpg')} heroTag="a" />);
    fireEvent.error(view.container.querySelector('img')!);
    expect(view.container.querySelector('img')).toBeNull();
    // The card's own picture has an empty alt and so no 'img' role; this role finds the element
    // drawn in its place.
    const words = view.getByRole('img');
    expect(words.getAttribute('aria-label')).toBe(`${PICTURE_NOT_ON_PHONE.burmese} (${PICTURE_NOT_ON_PHONE.english})`);
    // Burmese first.
    expect(words.textContent).toBe(`${PICTURE_NOT_ON_PHONE.burmese}${PICTURE_NOT_ON_PHONE.english}`);
    // Coming online clears only a 'missing' failure, which brings the img element back with the
    // original address. A picture refused for its size would stay refused.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://pictures.test/never-seen.jpg');
    expect(view.queryByRole('img', { name: /Picture not saved/ })).toBeNull();
  });

  it('leaves a picture much larger than its card to the browser to draw at size, without a full decode', () => {
    const decodes = pendingDecodes();
    const view = render(<FadeInImage image={networkImage('http://pictures.test/camera.jpg')} heroTag="a" />);
    const img = view.container.querySelector('img')!;
    // 4000 × 3000 is 12,000,000 pixels against 180 × 110 = 19,800 drawn, about 606 times as many
    // where four times is the bound, so reveal() runs straight from the load event.
    loaded(img, 4000, 3000);
    expect(decodes).toEqual([]);
    expect(img.className).toContain('fading');
    expect(img.getAttribute('src')).toBe('http://pictures.test/camera.jpg');
  });

  // Both outcomes are tried because reveal handles a decode's success and its failure alike, and
  // either may arrive late.
  it.each([
    ['ends', true],
    ['fails', false],
  ])('keeps a redrawn card hidden when the decode of its previous picture %s after the change', async (_, ok) => {
    const decodes = pendingDecodes();
    const view = render(<FadeInImage image={networkImage('http://pictures.test/a.jpg')} heroTag="a" />);
    const img = view.container.querySelector('img')!;
    fireEvent.load(img);
    view.rerender(<FadeInImage image={networkImage('http://pictures.test/b.jpg')} heroTag="b" />);
    // The same element now asks for the next entry's picture.
    expect(view.container.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('http://pictures.test/b.jpg');
    // This decode was started for a.jpg, and reveal compares that address with the element's
    // present src, b.jpg, so it changes nothing.
    await act(async () => decodes[0]!.settle(ok));
    expect(img.className).toContain('waiting');

    fireEvent.load(img);
    await act(async () => decodes[1]!.settle(true));
    expect(decodes[1]!.src).toBe('http://pictures.test/b.jpg');
    expect(img.className).toContain('fading');
  });

  describe('while the grid is flung', () => {
    const card = (wait: boolean, url: string) => (
      <PicturesWaitContext value={wait}>
        <FadeInImage image={networkImage(url)} heroTag={url} />
      </PicturesWaitContext>
    );

    it("asks for a new card's picture only once the grid slows down", () => {
      // This address must be new to the file: FadeInImage hands each address it asks for to
      // keepPicture, and a kept one would be asked for despite the wait.
      const view = render(card(true, 'http://pictures.test/new.jpg'));
      const img = view.container.querySelector('img')!;
      expect(img.hasAttribute('src')).toBe(false);
      expect(img.className).toContain('waiting');
      // The address is set during this redraw, not in a later effect, so src can be read straight
      // after it.
      view.rerender(card(false, 'http://pictures.test/new.jpg'));
      expect(img.getAttribute('src')).toBe('http://pictures.test/new.jpg');
    });

    it('keeps the picture of a card that has asked for it already', () => {
      const view = render(card(false, 'http://pictures.test/shown.jpg'));
      view.rerender(card(true, 'http://pictures.test/shown.jpg'));
      expect(view.container.querySelector('img')!.getAttribute('src')).toBe('http://pictures.test/shown.jpg');
    });

    it('asks at once for a picture kept loaded from before', () => {
      // Must come before the render, since the first render already decides whether the card holds
      // back.
      keepPicture('http://pictures.test/kept.jpg');
      const view = render(card(true, 'http://pictures.test/kept.jpg'));
      expect(view.container.querySelector('img')!.getAttribute('src')).toBe('http://pictures.test/kept.jpg');
    });
  });
});

describe('rehearseDetail', () => {
  const card = {
    id: 'b0001',
    name: 'ရွှေလီ မုန့်ဟင်းခါး',
    description: 'ဖော်ပြချက်',
    imageAddress: 'http://pictures.test/a.jpg',
    bannerHeight: 50,
  };
  // One timer turn, within act, gives the idle callback and the fonts promise behind it time to
  // run.
  const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
  // The page's code (its Markdown renderer) takes a while to load in the test environment.
  beforeAll(async () => {
    await detailPage.load();
  });

  it("asks for the card's own page once the browser is idle, with the detail code in", async () => {
    expect(detailPage.current).not.toBeNull();
    const asked: PageRoute<unknown>[] = [];
    let done = 0;
    rehearseDetail({ rehearse: (route) => asked.push(route) }, card, () => done++);
    // Even with the page's code loaded, nothing is drawn within the call itself.
    expect(asked).toEqual([]);
    await settle();
    expect(asked).toHaveLength(1);
    expect(done).toBe(1);
    expect(asked[0]!.label).toBe(card.name);
    expect(asked[0]!.path).toBe(entryPath('b0001'));
    // It draws the page the card would open: its name and its picture.
    const view = render(<NavigatorProvider>{asked[0]!.build()}</NavigatorProvider>);
    expect(view.getByRole('heading', { name: card.name })).toBeInTheDocument();
    expect(view.container.querySelector('img.detail-image')!.getAttribute('src')).toBe(card.imageAddress);
  });

  it('asks for nothing once cancelled', async () => {
    const asked: PageRoute<unknown>[] = [];
    const cancel = rehearseDetail({ rehearse: (route) => asked.push(route) }, card, () => {});
    cancel();
    // Without this wait the list would be empty whether or not cancel worked, as the test above
    // shows.
    await settle();
    expect(asked).toEqual([]);
  });
});
