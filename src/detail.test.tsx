/*
 * Renders the detail page in a test DOM and checks the values its route hands on, opening it from
 * a card and closing it, the Markdown of the description, taps on links and the picture flight.
 * Tests of the page alone mount it through showDetail; the others tap a DisplayCard, so the page
 * opens through the navigator. A recording launcher stands in for the real one during each test,
 * and link tests read its calls. Drawing and launching both finish later than the call that starts
 * them, so tests wait with afterPaint or settle before looking.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Detail, type DetailProps } from './detail.tsx';
import { DisplayCard } from './displayCard.tsx';
import { detailPage } from './pages.ts';
import { NavigatorProvider } from './navigation/navigation.tsx';
import { RecordingLinkLauncher } from './platform/linkLauncher.fake.ts';
import { linkLauncher } from './platform/linkLauncher.ts';
import { restoreLineBreaks } from './catalogue/item.ts';
import { networkImage } from './types.ts';

/**
 * Made anew for each test, so recorded calls and a changed canOpenAnswer don't carry over into the
 * next one.
 */
let launcher: RecordingLinkLauncher;
let restoreLauncher: () => void;
beforeEach(() => {
  // Each test's pages start from a history entry with no page depth.
  window.history.replaceState(null, '');
  launcher = new RecordingLinkLauncher();
  // The returned function undoes the swap. It is kept for afterEach, which runs it even when a
  // test has failed.
  restoreLauncher = linkLauncher.use(launcher);
});
afterEach(() => restoreLauncher());

/**
 * Mounts the page directly, with no card or route. The defaults carry no id, so no share button is
 * drawn; overrides are spread last and win over the defaults.
 */
async function showDetail(overrides: Partial<DetailProps> = {}) {
  const props: DetailProps = {
    name: 'ဆေးဘူး',
    description: '',
    imageTag: '/images/a.svg',
    image: networkImage('/images/a.svg'),
    bannerHeight: 50,
    ...overrides,
  };
  render(
    <NavigatorProvider>
      <Detail {...props} />
    </NavigatorProvider>,
  );
  // The description's element is there from the first render but stays empty until the first paint
  // has passed, so returning it earlier would give tests an empty box.
  await afterPaint();
  return screen.getByTestId('description');
}

/** Lets a frame pass and the task after it run: the description is drawn then. */
const afterPaint = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/** Lets the microtasks of a tap's launch settle. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe('Detail.route', () => {
  it('hands its five values, in order, to the page it builds', () => {
    const image = networkImage('/images/x.png');
    // An object rather than a string, so that the identity check below can tell the same tag from
    // an equal copy.
    const tag = { card: 7 };
    const route = Detail.route(90, image, 'the description', 'the name', tag);
    // build() only creates the element. Detail itself is not rendered here, so no
    // NavigatorProvider is needed.
    const page = route.build() as ReactElement<DetailProps>;
    expect(page.type).toBe(Detail);
    // The route also passes id and notice, both undefined here; toEqual ignores undefined
    // properties, so they need not be listed.
    expect(page.props).toEqual({
      name: 'the name',
      description: 'the description',
      imageTag: tag,
      image,
      bannerHeight: 90,
    });
    expect(page.props.image).toBe(image);
    // toEqual would accept a copy. The flight finds the page's frame by comparing tags with ===,
    // so the very same object has to arrive.
    expect(page.props.imageTag).toBe(tag);
  });
});

describe('the page opened from a card', () => {
  // As in the app once the page's chunk has come: a tap opens the page in its own task. The chunk
  // (its Markdown renderer) takes a while to load in the test environment.
  beforeAll(() => detailPage.load());

  // Works without waiting: the tap opens the page in its own task, so the dialog can be read on
  // the next line. That holds only because beforeAll has loaded the page's chunk.
  function openFromCard() {
    render(
      <NavigatorProvider>
        <DisplayCard
          id="md07"
          name="နမူနာ ဆေး"
          description={restoreLineBreaks('ပထမ\\n\\nဒုတိယ')}
          imageAddress="/images/p.svg"
          bannerHeight={32}
        />
      </NavigatorProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'နမူနာ ဆေး' }));
    return screen.getByRole('dialog');
  }

  it('shows what the card handed over: picture and name at once, the description after they are drawn', async () => {
    const page = within(openFromCard());
    expect(page.getByTestId('banner-slot')).toHaveStyle({ height: '32px' });
    expect(page.getByRole('heading', { level: 1 })).toHaveTextContent('နမူနာ ဆေး');
    expect(page.getByRole('heading', { level: 1 })).toHaveClass('text-title');
    // Checked before any wait, to pin the order: the picture and the name come first, the
    // description after the paint.
    expect(page.getByTestId('description')).toBeEmptyDOMElement();
    await afterPaint();
    const paragraphs = page.getByTestId('description').querySelectorAll('p');
    // The card was given backslash-n pairs as plain characters. Two paragraphs here show that
    // restoreLineBreaks made a real blank line of them before Markdown read the text.
    expect([...paragraphs].map((p) => p.textContent)).toEqual(['ပထမ', 'ဒုတိယ']);
    expect(page.getByText('လက်နှစ်ချောင်း ဖြင့်ဖိပြီး ပုံ ကိုချဲ့ကြည့်ပါ')).toBeInTheDocument();
    const pictures = document.querySelectorAll('img');
    // The card's picture and the page's, both the one address.
    expect([...pictures].map((img) => img.getAttribute('src'))).toEqual(['/images/p.svg', '/images/p.svg']);
  });

  it('closes by the floating back button and leaves the card in place', async () => {
    const page = within(openFromCard());
    // The back button joins only after the first paint, so looking for it sooner would fail.
    await afterPaint();
    fireEvent.click(page.getByTitle('back'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'နမူနာ ဆေး' })).toBeInTheDocument();
  });
});

describe('the description', () => {
  it.each([
    ['a blank line parts paragraphs', 'ပထမ\n\nဒုတိယ', ['ပထမ', 'ဒုတိယ']],
    ['a single line feed stays inside its paragraph', 'ပထမ\nဒုတိယ', ['ပထမ\nဒုတိယ']],
    ['Windows line ends part paragraphs too', 'ပထမ\r\n\r\nဒုတိယ', ['ပထမ', 'ဒုတိယ']],
  ])('%s', async (_case, description, expected) => {
    const markdown = await showDetail({ description });
    const paragraphs = [...markdown.querySelectorAll('p')];
    expect(paragraphs.map((p) => p.textContent)).toEqual(expected);
    // The class is added by the page's own paragraph component, so this also shows that the
    // component is in use.
    for (const p of paragraphs) expect(p).toHaveClass('text-body-strong');
  });

  it('drops the carriage return before a line feed, even inside code', async () => {
    const markdown = await showDetail({ description: '```\nက\r\nခ\r\n```' });
    expect(markdown.querySelector('pre code')?.textContent).toBe('က\nခ\n');
  });

  it('renders a table, its header and rows', async () => {
    const markdown = await showDetail({ description: '| အမည် | အမျိုးအစား |\n|---|---|\n| A | ဆေးဝါး |\n| B | အလှကုန် |' });
    const table = within(markdown).getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(['အမည်', 'အမျိုးအစား']);
    // One header row and two body rows; the line of dashes is syntax and yields no row.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
  });

  it('reads GitHub-flavoured Markdown', async () => {
    const markdown = await showDetail({ description: '~~old~~\n\n- [x] checked\n- [ ] open\n\nsee www.fda.gov.mm' });
    expect(markdown.querySelector('del')).toHaveTextContent('old');
    const boxes = within(markdown).getAllByRole('checkbox');
    // Each pair is checked, then disabled: the boxes show the state written in the source, and a
    // reader can't tick them.
    expect(boxes.map((box) => [(box as HTMLInputElement).checked, (box as HTMLInputElement).disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(within(markdown).getByRole('link', { name: 'www.fda.gov.mm' })).toHaveAttribute(
      'href',
      'http://www.fda.gov.mm',
    );
  });

  it('never renders raw HTML', async () => {
    const markdown = await showDetail({ description: 'a <b>bold</b> <img src="x" onerror="alert(1)"> word' });
    expect(markdown.querySelector('b, img')).toBeNull();
    // Only the tags are dropped, the text between them stays. The removed picture leaves two
    // spaces side by side, which toHaveTextContent folds into one.
    expect(markdown).toHaveTextContent('a bold word');
  });

  it('shows nothing for an empty description', async () => {
    const markdown = await showDetail({ description: '' });
    expect(markdown).toBeEmptyDOMElement();
  });
});

describe('a link in the description', () => {
  it('goes to the launcher with its destination instead of navigating the page', async () => {
    const markdown = await showDetail({ description: '[FDA](https://www.fda.gov.mm/alerts?id=7&lang=my)' });
    const before = window.location.href;
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser from following the link.
    const notPrevented = fireEvent.click(within(markdown).getByRole('link', { name: 'FDA' }));
    await settle();
    expect(notPrevented).toBe(false);
    expect(window.location.href).toBe(before);
    // The order matters: the launcher is asked whether it can open the address before it is told
    // to, and the query string arrives unchanged.
    expect(launcher.calls).toEqual([
      { method: 'canOpen', url: 'https://www.fda.gov.mm/alerts?id=7&lang=my' },
      { method: 'open', url: 'https://www.fda.gov.mm/alerts?id=7&lang=my' },
    ]);
  });

  it('opens the notice’s own address through the launcher too', async () => {
    await showDetail({ notice: { reason: 'ခဲပါဝင်', source: 'https://www.fda.gov.mm/n/1' } });
    fireEvent.click(screen.getByRole('button', { name: /Open the notice/ }));
    await settle();
    expect(launcher.calls).toEqual([
      { method: 'canOpen', url: 'https://www.fda.gov.mm/n/1' },
      { method: 'open', url: 'https://www.fda.gov.mm/n/1' },
    ]);
  });

  it('changes nothing when the device cannot open it', async () => {
    launcher.canOpenAnswer = false;
    const markdown = await showDetail({ description: '[mail](mailto:x@y.org)' });
    const html = markdown.innerHTML;
    fireEvent.click(within(markdown).getByRole('link', { name: 'mail' }));
    await settle();
    // The refusal ends the launch after the question, so no open call follows.
    expect(launcher.calls).toEqual([{ method: 'canOpen', url: 'mailto:x@y.org' }]);
    expect(markdown.innerHTML).toBe(html);
  });

  // The last column says whether an href is expected. The destination is kept in data-destination
  // either way.
  it.each([
    ['irc:', 'irc://irc.example.org/tavo', false],
    ['xmpp:', 'xmpp:someone@example.org', false],
    ['protocol-relative', '//evil.example/page', false],
    ['relative', '/entry/abc', false],
    ['fragment', '#top', false],
    ['https', 'https://www.fda.gov.mm/', true],
    ['mailto', 'mailto:x@y.org', true],
    ['tel', 'tel:+95123', true],
  ])('gives a %s link an href only when the launcher would open it', async (_kind, destination, linked) => {
    const markdown = await showDetail({ description: `[go](${destination})` });
    // An anchor without an href has no link role of its own. The page sets the role itself, so
    // refused links are found here too.
    const link = within(markdown).getByRole('link', { name: 'go' });
    expect(link.getAttribute('href')).toBe(linked ? destination : null);
    expect(link).toHaveAttribute('data-destination', destination);
  });

  it('keeps a script link out of the page and away from the launcher', async () => {
    const markdown = await showDetail({ description: '[tap](javascript:alert(1))' });
    const link = within(markdown).getByRole('link', { name: 'tap' });
    expect(link).not.toHaveAttribute('href');
    expect(link).toHaveAttribute('data-destination', 'javascript:alert(1)');
    // The tap is still handled and its default prevented, though the link has no href.
    expect(fireEvent.click(link)).toBe(false);
    await settle();
    // Not even canOpen is recorded: the destination is turned down before the launcher is asked,
    // unlike the mailto case above.
    expect(launcher.calls).toEqual([]);
  });
});

describe('the picture flight between card and page', () => {
  it('opens and closes the page without a copy left behind where nothing can animate', async () => {
    render(
      <NavigatorProvider>
        <DisplayCard id="a" name="first" description="" imageAddress="/images/same.svg" bannerHeight={50} />
      </NavigatorProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    expect(within(screen.getByRole('dialog')).getByRole('heading', { level: 1 })).toHaveTextContent('first');
    await afterPaint();
    fireEvent.click(screen.getByTitle('back'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Where elements have no animate function, the page change is applied directly. No flying copy
    // may remain in the body, and no picture may keep the mark that it is in flight.
    expect(document.querySelectorAll('.hero-flight, [data-flying]')).toHaveLength(0);
  });
});
