/*
 * Follows a link from `launchWebsite` to the launcher that opens it. Before each test a fresh
 * recording launcher is put in place through `linkLauncher.use`, and since `launchWebsite` fetches
 * its launcher when called, the recorder's `calls` show what was asked, in what order and with
 * which string. The scheme tests further down call `isLaunchable` and `launchScheme` directly, and
 * the last group builds the browser launcher on a real or stubbed window, so those two leave the
 * recorder unused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLinkLauncher } from './platform/linkLauncher.fake.ts';
import { linkLauncher, webLinkLauncher } from './platform/linkLauncher.ts';
import { isLaunchable, launchScheme } from './platform/linkSchemes.ts';
import { launchWebsite } from './websiteLauncher.ts';

let launcher: RecordingLinkLauncher;
/**
 * Holds what `linkLauncher.use` returned in `beforeEach`; `afterEach` runs it even when a test has
 * put another launcher in between.
 */
let restore: () => void;
beforeEach(() => {
  launcher = new RecordingLinkLauncher();
  restore = linkLauncher.use(launcher);
});
afterEach(() => restore());

describe('launchWebsite', () => {
  it('asks whether the link can be opened, then opens it, and resolves with nothing', async () => {
    await expect(launchWebsite('https://www.fda.gov.mm')).resolves.toBeUndefined();
    // Comparing the whole list checks number and order together: one question, then one opening,
    // and nothing else.
    expect(launcher.calls).toEqual([
      { method: 'canOpen', url: 'https://www.fda.gov.mm' },
      { method: 'open', url: 'https://www.fda.gov.mm' },
    ]);
  });

  it('passes the link on exactly, unencoded space and all', async () => {
    // The raw space in the subject is the point: parsing the link into a URL and writing it out
    // again could turn it into %20, and both recorded strings would then differ from `mail`.
    const mail = 'mailto:x@y?subject=Tavo App&body=Hello';
    await launchWebsite(mail);
    expect(launcher.calls.map((call) => call.url)).toEqual([mail, mail]);
  });

  it('does not open what the device cannot open', async () => {
    // The scheme `tel:` is allowed, so this refusal comes from the launcher's answer, and the one
    // recorded call proves that it was asked.
    launcher.canOpenAnswer = false;
    await expect(launchWebsite('tel:+9511234567')).rejects.toThrow(new Error('Could not launch tel:+9511234567'));
    expect(launcher.calls).toEqual([{ method: 'canOpen', url: 'tel:+9511234567' }]);
  });

  it('waits for the answer before opening', async () => {
    // Set while the promise below is being built, because an executor runs at once; the test can
    // therefore answer whenever it likes.
    let answer!: (value: boolean) => void;
    vi.spyOn(launcher, 'canOpen').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const open = vi.spyOn(launcher, 'open');
    const launched = launchWebsite('tel:+9511234567');
    // Gives pending continuations a turn while the answer is still open. A promise is truthy, so
    // without the `await` on `canOpen` the link would already have been opened by now.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    answer(true);
    await launched;
    expect(open).toHaveBeenCalledWith('tel:+9511234567');
  });

  // One shared object, compared with `toBe` below: the caller must get this very error, not a copy
  // or the "Could not launch" message.
  const failure = new Error('No Activity found to handle Intent');
  it.each([
    ['asking', new RecordingLinkLauncher({ canOpen: failure }), ['canOpen']],
    ['opening', new RecordingLinkLauncher({ openFailure: failure }), ['canOpen', 'open']],
  ])("rejects with the launcher's own failure while %s", async (_step, failing, steps) => {
    linkLauncher.use(failing);
    // The link needs an allowed scheme, or it would be refused before the failing launcher was
    // asked.
    await expect(launchWebsite('https://a.example')).rejects.toBe(failure);
    // The failing step is recorded too, so a failed question leaves only `canOpen`, while a failed
    // opening leaves both.
    expect(failing.calls.map((call) => call.method)).toEqual(steps);
  });

  // Scheme names match in any letter case, and the rest of the link may hold spaces or an encoded
  // line break such as %0a. A raw line break, in the next table, is refused.
  it.each([
    'https://www.fda.gov.mm/a?b=c',
    'HTTPS://WWW.FDA.GOV.MM',
    'http://127.0.0.1:7711/x#y',
    'https://a.example/%0a',
    'mailto:x@y?subject=Tavo App&body=Hello',
    'MailTo:x@y',
    'tel:+95 1 234 567',
    'market://details?id=app.tavo.catalogue',
  ])('hands %j to the launcher unchanged', async (link) => {
    await launchWebsite(link);
    expect(launcher.calls).toEqual([
      { method: 'canOpen', url: link },
      { method: 'open', url: link },
    ]);
  });

  // The disguises matter because URL parsers in browsers drop tabs and line breaks and trim
  // leading control characters and spaces: "java", a tab and "script:" would run as `javascript:`.
  // They also read a backslash as a slash in web links. Hence even an ordinary https link is
  // refused when a space stands before or after it.
  it.each([
    // schemes outside the list
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:http://127.0.0.1/3f1c',
    'file:///etc/passwd',
    'FILE:///sdcard/x',
    'filesystem:http://127.0.0.1/temporary/x',
    'about:blank',
    'view-source:https://a.example',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    'INTENT:#Intent;action=android.settings.SETTINGS;end',
    'android-app://com.evil/https/a.example',
    'content://com.android.contacts/contacts',
    'fb://page/123',
    'sms:+9511234567',
    'ftp://a.example/x',
    // disguises
    '  javascript:alert(1)',
    '\u0001\tjavascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'javascript%3Aalert(1)',
    'javascript%0a:alert(1)',
    ' https://a.example',
    'https://a.example ',
    'https://a.example\n',
    'ht\ttps://a.example',
    '\u007fhttps://a.example',
    'https:\\\\evil.example',
    '\\\\evil.example/x',
    '/\\evil.example',
    '//evil.example/x',
    'https://',
    'http:',
    '\u00a0https://a.example',
    // relative links
    'about.html',
    '/images/a.png',
    '#top',
    '',
    'www.fda.gov.mm',
  ])('refuses %j without asking the launcher', async (link) => {
    await expect(launchWebsite(link)).rejects.toThrow(new Error('Could not launch ' + link));
    // An empty list shows that the scheme test comes first: `launchableHref` gives undefined, and
    // the `&&` then skips `canOpen`.
    expect(launcher.calls).toEqual([]);
  });
});

describe('a configured scheme', () => {
  // The extra schemes add to the common ones and replace none: with `fb-messenger` configured,
  // https still passes, and `whatsapp` still fails because it is in neither list. `as const` keeps
  // each row a tuple, so the three parameters get their own types.
  it.each([
    ['fb-messenger://user/1', ['fb-messenger'], true],
    ['FB-Messenger://user/1', ['fb-messenger'], true],
    // With a messenger link of its own scheme, the common schemes still open by themselves.
    ['https://www.facebook.com/FDAMyanmar', ['fb-messenger'], true],
    ['http://www.fda.gov.mm', ['fb-messenger'], true],
    ['mailto:x@y', ['fb-messenger'], true],
    ['tel:+9511234567', ['fb-messenger'], true],
    ['market://details?id=app.tavo.catalogue', ['fb-messenger'], true],
    ['fb-messenger://user/1', [], false],
    ['whatsapp://send', ['fb-messenger'], false],
    // a setting never opens what runs code or reaches into other apps
    ['javascript:alert(1)', ['javascript'], false],
    ['intent://x#Intent;end', ['intent'], false],
  ] as const)('%j with extra schemes %j: %s', (link, extra, expected) => {
    expect(isLaunchable(link, extra)).toBe(expected);
  });

  // A setting without a scheme gives null, which `websiteLauncher.ts` filters out, so such a
  // messenger link adds nothing to the configured schemes.
  it.each([
    ['https://m.me/tavo.app', 'https'],
    ['fb-messenger://user/1', 'fb-messenger'],
    ['m.me/tavo.app', null],
  ])('the scheme of the setting %j is %j', (link, scheme) => {
    expect(launchScheme(link)).toBe(scheme);
  });
});

describe('the browser launcher', () => {
  // This launcher accepts more than the app does: `sms:` and `fb-messenger:` pass here without
  // being configured, while `launchWebsite` refuses `sms:` before it gets this far.
  it.each([
    ['https://www.fda.gov.mm/a?b=c', true],
    ['http://127.0.0.1:7711/', true],
    ['mailto:x@y?subject=Tavo App&body=Hello', true],
    ['tel:+9511234567', true],
    ['sms:+9511234567', true],
    ['fb-messenger://user/1', true],
    ['javascript:alert(1)', false],
    ['data:text/plain,x', false],
    ['about.html', false],
    ['//cdn.example/x', false],
    ['http://', false],
  ])('can open %j: %s', async (link, expected) => {
    await expect(webLinkLauncher(window).canOpen(link)).resolves.toBe(expected);
  });

  it('opens the link as given in a new browsing context without an opener', async () => {
    // With `noopener`, `window.open` returns null even when it succeeds, so the stub does the
    // same, and `open` must resolve all the same.
    const open = vi.fn(() => null);
    await webLinkLauncher({ open } as unknown as Window).open('mailto:x@y?subject=Tavo App');
    expect(open).toHaveBeenCalledWith('mailto:x@y?subject=Tavo App', '_blank', 'noopener');
  });
});
