// Functions that run inside the measured pages. Each is handed to Playwright as source text, so
// it must use nothing from this module's scope.

export interface Probe {
  /** performance.now() when every card on the first screen shows a decoded picture. */
  firstCards: number | null;
  firstCardsDone: Promise<number>;
  lcp: number[];
  /** What the last LCP entry painted, for the log. */
  lcpElement: string;
  longTasks: [start: number, duration: number][];
  /** event.timeStamp of every keydown, in order. */
  keys: number[];
  /** performance.now() when each keydown reached the page's handlers: the main thread's answer. */
  keysHandled: number[];
  /** event.timeStamp of every pointerdown, in order. */
  pointerDowns: number[];
  /**
   * Resolves with performance.now() in the first frame whose detail page shows `name` in view and,
   * with `picture`, a decoded picture.
   */
  expectDetail(name: string, picture: boolean): void;
  detail: Promise<number> | null;
  /** Resolves once the rows under `selector` read exactly `names`: DOM time and the next frame's time. */
  expectRows(selector: string, names: string[]): void;
  rows: Promise<{ dom: number; frame: number }> | null;
}

/** Installed before any page script (page.addInitScript). */
export function installProbe(): void {
  const probe = {
    firstCards: null,
    lcp: [],
    lcpElement: '',
    longTasks: [],
    keys: [],
    keysHandled: [],
    pointerDowns: [],
    rows: null,
    detail: null,
  } as unknown as Probe;
  (window as unknown as { __bench: Probe }).__bench = probe;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // Not offered by this browser: the figure stays empty.
    }
  };
  observe('largest-contentful-paint', (entry) => {
    probe.lcp.push(entry.startTime);
    const { element, size } = entry as PerformanceEntry & { element?: Element | null; size?: number };
    probe.lcpElement = `${element?.tagName.toLowerCase() ?? '?'}.${element?.className ?? ''} ${size ?? ''}px²`;
  });
  observe('longtask', (entry) => probe.longTasks.push([entry.startTime, entry.duration]));
  addEventListener(
    'keydown',
    (event) => {
      probe.keys.push(event.timeStamp);
      probe.keysHandled.push(performance.now());
    },
    true,
  );
  addEventListener('pointerdown', (event) => probe.pointerDowns.push(event.timeStamp), true);

  probe.firstCardsDone = new Promise((resolve) => {
    let decoding = false;
    const check = () => {
      if (probe.firstCards !== null) return;
      requestAnimationFrame(check);
      if (decoding) return;
      const onScreen = [...document.querySelectorAll('.grid-cell .card')].filter((card) => {
        const box = card.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < innerHeight &&
          box.left < innerWidth
        );
      });
      if (onScreen.length === 0) return;
      const pictures = onScreen.map((card) => card.querySelector<HTMLImageElement>('img.card-image'));
      if (pictures.some((img) => !img || !img.complete || !(img.naturalWidth > 0))) return;
      decoding = true;
      Promise.all(pictures.map((img) => img!.decode())).then(
        () => {
          probe.firstCards ??= performance.now();
          resolve(probe.firstCards);
        },
        () => {
          decoding = false;
        },
      );
    };
    requestAnimationFrame(check);
  });

  probe.expectDetail = (name, picture) => {
    probe.detail = new Promise((resolve) => {
      const inView = (element: Element | null) => {
        const box = element?.getBoundingClientRect();
        return !!box && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const check = () => {
        const title = [...document.querySelectorAll('.detail-name')].find(
          (element) => (element.textContent ?? '').trim() === name,
        );
        if (!title || !inView(title)) return requestAnimationFrame(check);
        if (!picture) return resolve(performance.now());
        const img = title.closest('.detail')?.querySelector<HTMLImageElement>('img.detail-image') ?? null;
        if (!img || !img.complete || !(img.naturalWidth > 0) || !inView(img)) return requestAnimationFrame(check);
        // No frame is asked for while the picture decodes: the next check comes after it.
        img.decode().then(
          () => resolve(performance.now()),
          () => requestAnimationFrame(check),
        );
      };
      requestAnimationFrame(check);
    });
  };

  probe.expectRows = (selector, names) => {
    probe.rows = new Promise((resolve) => {
      const matches = () => {
        const rows = [...document.querySelectorAll(selector)].map((row) => (row.textContent ?? '').trim());
        return rows.length === names.length && rows.every((row, i) => row === names[i]);
      };
      const done = () => {
        observer.disconnect();
        const dom = performance.now();
        requestAnimationFrame((frame) => resolve({ dom, frame }));
      };
      const observer = new MutationObserver(() => {
        if (matches()) done();
      });
      observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    });
  };
}

/** Presses "Load More" until `total` entries are in the grid; returns the number of presses. */
export async function loadEntries(total: number): Promise<number> {
  const scroller = document.querySelector<HTMLElement>('.grid-scroller');
  if (!scroller) throw new Error('no grid');
  const lastIndex = () => {
    let max = -1;
    for (const cell of document.querySelectorAll<HTMLElement>('.grid-cell'))
      max = Math.max(max, Number(cell.dataset.index));
    return max;
  };
  const until = <T>(take: () => T | null | undefined | false): Promise<T> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const step = () => {
        scroller.scrollTop = scroller.scrollHeight;
        const value = take();
        if (value) return resolve(value);
        if (performance.now() - started > 20_000) return reject(new Error(`stuck at ${lastIndex() + 1} entries`));
        requestAnimationFrame(step);
      };
      step();
    });
  // A short last page ends the list: the end line stands where "Load More" was.
  const moreOrEnd = () => document.querySelector<HTMLElement>('.grid-status .load-more, .grid-status.grid-end');
  let presses = 0;
  for (;;) {
    const button = await until(moreOrEnd);
    const before = lastIndex();
    if (before + 1 >= total) return presses;
    if (!button.matches('.load-more')) throw new Error(`the list ended at ${before + 1} entries`);
    button.click();
    presses++;
    await until(() => lastIndex() > before && moreOrEnd());
  }
}

/** Elements in the document, those inside open shadow roots included. */
export function countElements(): number {
  let count = 0;
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      count++;
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  return count;
}

/** Scrolls the grid from top to bottom at `speed` px/s from requestAnimationFrame; counts long tasks meanwhile. */
export function scrollGrid(speed: number): Promise<{
  longTasks: number;
  longest: number;
  seconds: number;
  frames: number;
  blankFrames: number;
  longTaskTimes: [at: number, duration: number][];
}> {
  const scroller = document.querySelector<HTMLElement>('.grid-scroller');
  if (!scroller) throw new Error('no grid');
  const probe = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench;
  scroller.scrollTop = 0;
  return new Promise((resolve) => {
    // A second at the top first: the jump there from the bottom redraws the whole screen, and that
    // is not part of scrolling at a steady speed.
    const settled = (then: () => void) => setTimeout(() => requestAnimationFrame(then), 1000);
    settled(() =>
      requestAnimationFrame((start) => {
        const viewHeight = scroller.clientHeight;
        const end = scroller.scrollHeight - viewHeight;
        let frames = 0;
        let blankFrames = 0;
        // Whether the rows in the page cover the screen, read from their inline styles: reading
        // layout here would force the page to lay out in this frame's callback.
        const rows = scroller.querySelector('.grid-body')?.children ?? [];
        const contentEnd = scroller.scrollHeight - 16;
        const covered = (top: number, bottom: number) => {
          let from = Infinity;
          let to = -Infinity;
          for (const row of rows as Iterable<HTMLElement>) {
            const transform = row.style.transform;
            const at = parseFloat(transform.slice(transform.indexOf('(') + 1));
            from = Math.min(from, at);
            to = Math.max(to, at + parseFloat(row.style.height));
          }
          return from <= top + 1 && to >= Math.min(bottom, contentEnd) - 1;
        };
        const step = (now: number) => {
          frames++;
          const position = Math.min(end, ((now - start) / 1000) * speed);
          scroller.scrollTop = position;
          if (!covered(position, position + viewHeight)) blankFrames++;
          if (position < end) return requestAnimationFrame(step);
          // Let a task still running at the end report itself.
          setTimeout(() => {
            const finished = performance.now();
            const during = probe.longTasks.filter(([at]) => at >= start && at <= finished);
            resolve({
              longTasks: during.length,
              longTaskTimes: during.map(([at, duration]) => [Math.round(at - start), Math.round(duration)]),
              longest: Math.max(0, ...during.map(([, duration]) => duration)),
              seconds: (now - start) / 1000,
              frames,
              blankFrames,
            });
          }, 200);
        };
        requestAnimationFrame(step);
      }),
    );
  });
}

/** What a watch saw: performance.now() in the first frame it held, and the element's class. */
export interface Seen {
  at: number;
  what: string;
}

/**
 * Starts watching for the first frame in which an element matching `selector` whose text holds
 * `text` is on screen; stored under `key` on the window as a promise (null after `timeout` ms).
 */
export function watchText([selector, text, key, timeout]: [string, string, string, number]): void {
  const inView = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  (window as unknown as Record<string, unknown>)[key] = new Promise<Seen | null>((done) => {
    const stop = setTimeout(() => done(null), timeout);
    const check = () => {
      const found = [...document.querySelectorAll(selector)].find(
        (element) => (element.textContent ?? '').includes(text) && inView(element),
      );
      if (!found) return requestAnimationFrame(check);
      clearTimeout(stop);
      done({ at: performance.now(), what: found.className });
    };
    check();
  });
}

/**
 * Starts watching for the first frame in which a detail page (the app's, or the first script's
 * early one: both are `.detail`) shows `name` as its title, a decoded picture and `reason`, all on
 * screen; stored under `key` as a promise (null after `timeout` ms).
 */
export function watchDetail([name, reason, key, timeout]: [string, string, string, number]): void {
  const inView = (element: Element | null) => {
    const box = element?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  (window as unknown as Record<string, unknown>)[key] = new Promise<Seen | null>((done) => {
    const stop = setTimeout(() => done(null), timeout);
    let decoding = false;
    const check = () => {
      if (decoding) return;
      const title = [...document.querySelectorAll('.detail .detail-name')].find(
        (element) => (element.textContent ?? '').trim() === name && inView(element),
      );
      const detail = title?.closest('.detail');
      const img = detail?.querySelector<HTMLImageElement>('img.detail-image');
      const why = [...(detail?.querySelectorAll('.notice-value') ?? [])].find(
        (element) => (element.textContent ?? '').includes(reason) && inView(element),
      );
      if (!detail || !img || !why || !img.complete || !(img.naturalWidth > 0) || !inView(img))
        return requestAnimationFrame(check);
      decoding = true;
      img.decode().then(
        () => {
          clearTimeout(stop);
          done({ at: performance.now(), what: detail.className });
        },
        () => {
          decoding = false;
          requestAnimationFrame(check);
        },
      );
    };
    check();
  });
}

/** Every script the page had received by `until` (performance.now()), by address. */
export function scriptsBy(until: number): string[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter(
      (entry) => entry.responseEnd > 0 && entry.responseEnd <= until && /\.m?js$/.test(new URL(entry.name).pathname),
    )
    .map((entry) => new URL(entry.name).pathname);
}
