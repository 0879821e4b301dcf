// `npm run check:android`, after `npx cap sync android`: checks the generated Android project for
// what the app needs from it, since the Gradle build itself cannot run on every machine.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LAUNCHABLE_SCHEMES } from '../src/platform/linkSchemes.ts';
import { readSettings } from '../src/settings.ts';

/** The project's files as text (null when missing); paths relative to android/. */
export interface AndroidProject {
  manifest: string | null;
  appBuildGradle: string | null;
  rootBuildGradle: string | null;
  capacitorSettingsGradle: string | null;
  capacitorBuildGradle: string | null;
  strings: string | null;
  /**
   * Only the page's presence is tested, so this field carries a boolean instead of text and is
   * left out of the keys PATHS takes from this interface.
   */
  webIndexExists: boolean;
}

/**
 * The values the project is compared with. They are passed in beside the project, so the checks
 * themselves read neither settings nor disk.
 */
export interface Expectations {
  appName: string;
  /** The web build's defaults, from src/settings.ts. */
  admobAppId: string;
  androidPackage: string;
  /** npm packages of the native plugins the app calls. */
  plugins: readonly string[];
}

/**
 * One failed expectation. `check` is the key of the entry in `checks` that found it; a single
 * check can yield several problems.
 */
export interface Problem {
  check: string;
  message: string;
}

/**
 * The type ties this table to AndroidProject: a new text field there does not compile until it has
 * a path here. webIndex is added by hand because its field has another name.
 */
export const PATHS: Record<Exclude<keyof AndroidProject, 'webIndexExists'>, string> & { webIndex: string } = {
  manifest: 'app/src/main/AndroidManifest.xml',
  appBuildGradle: 'app/build.gradle',
  rootBuildGradle: 'build.gradle',
  capacitorSettingsGradle: 'capacitor.settings.gradle',
  capacitorBuildGradle: 'app/capacitor.build.gradle',
  strings: 'app/src/main/res/values/strings.xml',
  webIndex: 'app/src/main/assets/public/index.html',
};

/**
 * Written as npm package names because the checks need both forms: the name as it stands for the
 * node_modules path, and the Gradle project name that gradleProjectName derives from it.
 */
export const NATIVE_PLUGINS = [
  '@capacitor-community/admob',
  '@capacitor-firebase/crashlytics',
  '@capacitor-firebase/messaging',
  '@capacitor/app-launcher',
  '@capacitor/app',
  '@capacitor/share',
  '@capacitor/status-bar',
] as const;

/** Where an entry's link points: https://{the public origin's host}/entry/{id}. */
export const ENTRY_LINKS = { scheme: 'https', host: '${entryLinkHost}', pathPrefix: '/entry/' } as const;

// Intent actions the launcher needs per scheme, beyond VIEW.
const EXTRA_LINK_ACTIONS: Record<string, readonly string[]> = { mailto: ['android.intent.action.SENDTO'] };

/** Link schemes the app asks AppLauncher.canOpenUrl about (every scheme it may open), with the intent actions each needs. */
export const LINK_QUERIES: ReadonlyArray<{ scheme: string; actions: readonly string[] }> = LAUNCHABLE_SCHEMES.map(
  (scheme) => ({ scheme, actions: ['android.intent.action.VIEW', ...(EXTRA_LINK_ACTIONS[scheme] ?? [])] }),
);

// ---- reading the files ----

function withoutXmlComments(xml: string): string {
  // The lazy match stops at the first "-->", so markup between two comments survives. Without this
  // step a commented-out element would count as present.
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** Groovy text without its comments; quoted strings (which may hold "//") are kept. */
export function withoutGroovyComments(source: string): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (quote) {
      out += c;
      // An escaped character is copied together with its backslash, so \' does not end the string.
      // A newline does end it, which limits an unpaired quote to its own line.
      if (c === '\\') out += source[++i] ?? '';
      else if (c === quote || c === '\n') quote = null;
    } else if (c === '/' && source[i + 1] === '/') {
      // Stops on the newline, which the for loop's own i++ then skips; that is why one is added
      // back by hand, keeping the next statement on its own line.
      while (i < source.length && source[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 1;
    } else {
      if (c === "'" || c === '"') quote = c;
      out += c;
    }
  }
  return out;
}

interface XmlTag {
  name: string;
  /**
   * Keys keep their prefix, as in "android:name", and values are the raw text between the quotes.
   * If an attribute is repeated, the last one wins.
   */
  attrs: Record<string, string>;
  /** Text up to the matching close tag (empty for a self-closing tag). */
  body: string;
}

function attributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of text.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
    attrs[match[1]!] = match[2] ?? match[3] ?? '';
  return attrs;
}

/** Every <name …> element in the text, outermost occurrences only for nested names. */
function tags(xml: string, name: string): XmlTag[] {
  const found: XmlTag[] = [];
  // The lookahead demands a space, "/" or ">" after the name, so asking for "activity" does not
  // return <activity-alias>. The lazy middle group leaves a closing "/" to the second group, which
  // marks a self-closing tag.
  const open = new RegExp(`<${name}(?=[\\s/>])([^>]*?)(/?)>`, 'g');
  let match: RegExpExecArray | null;
  while ((match = open.exec(xml))) {
    const attrs = attributes(match[1]!);
    if (match[2] === '/') {
      found.push({ name, attrs, body: '' });
      continue;
    }
    // The body ends at the first closing tag of that name after the opening one, or at the end of
    // the text when there is none.
    const close = xml.indexOf(`</${name}>`, open.lastIndex);
    const end = close < 0 ? xml.length : close;
    found.push({ name, attrs, body: xml.slice(open.lastIndex, end) });
    // Continues the search from the closing tag, so elements of the same name inside this body are
    // not returned as further entries.
    open.lastIndex = end;
  }
  return found;
}

/**
 * Escapes regex characters so that text can go into a pattern literally: the dots in
 * "com.google.gms.google-services" then match only dots.
 */
function quoted(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The default given to tavoSetting(KEY, default) where the build reads KEY, or null. */
function settingDefault(gradle: string, key: string): string | null {
  // The default has to be a quoted literal: tavoSetting('KEY', "abc") gives abc, while a computed
  // default gives null. Callers compare the result with a string, so null counts as a difference
  // and shows as "null" in the message.
  const match = new RegExp(`tavoSetting\\(\\s*['"]${quoted(key)}['"]\\s*,\\s*['"]([^'"]*)['"]\\s*\\)`).exec(gradle);
  return match ? match[1]! : null;
}

/** The text of the block that follows the first match of `head` (from its "{" to the matching "}"). */
function blockAfter(source: string, head: RegExp): string | null {
  const match = head.exec(source);
  if (!match) return null;
  const start = source.indexOf('{', match.index + match[0].length);
  if (start < 0) return null;
  // Counts braces from the opening one: in "{ a { b } c }" the depth runs 1, 2, 1, 0 and the
  // result is " a { b } c ". Braces in strings count too, but a balanced "${x}" leaves the depth
  // as it was.
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start + 1, i);
  }
  // A block that never closes yields everything after its "{"; null is kept for a head or brace
  // that was not found.
  return source.slice(start + 1);
}

export function gradleProjectName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

// ---- the checks ----

type Check = (project: AndroidProject, expected: Expectations) => string[];

function missingFile(path: string): string {
  return `android/${path} is missing: run \`npx cap sync android\` (or \`npx cap add android\` on a fresh checkout)`;
}

/**
 * Each check returns its messages, and an empty array means it passed. Every check deals with null
 * files itself, so one absent file does not stop the others; an absent manifest is therefore
 * reported under several names. The order of the keys is the order of the output.
 */
const checks: Record<string, Check> = {
  'admob-meta-data': ({ manifest }) => {
    if (manifest === null) return [missingFile(PATHS.manifest)];
    // The element has to sit inside <application>. When there is no <application> at all, `entry`
    // is undefined and the same message covers it.
    const application = tags(withoutXmlComments(manifest), 'application')[0];
    const entry =
      application &&
      tags(application.body, 'meta-data').find(
        (tag) => tag.attrs['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
      );
    if (!entry)
      return [
        'AndroidManifest.xml has no <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID"> in <application>: AdMob stops the app at launch without it',
      ];
    // Single quotes make this the literal text ${admobAppId}, which Gradle fills in during the
    // build. A real id written into the manifest is reported as well, since it would ignore the
    // build's setting.
    if (entry.attrs['android:value'] !== '${admobAppId}') {
      return [
        `AndroidManifest.xml's AdMob app id is "${entry.attrs['android:value'] ?? ''}", not the build-time placeholder "\${admobAppId}"`,
      ];
    }
    return [];
  },

  'admob-placeholder': ({ appBuildGradle }, expected) => {
    if (appBuildGradle === null) return [missingFile(PATHS.appBuildGradle)];
    const gradle = withoutGroovyComments(appBuildGradle);
    // Two spellings are accepted: manifestPlaceholders['admobAppId'] = tavoSetting(…), and the map
    // form manifestPlaceholders = [admobAppId: tavoSetting(…)], also with +=. Comments were
    // removed first, so a disabled line does not match.
    const feeds =
      /manifestPlaceholders\s*\[\s*['"]admobAppId['"]\s*\]\s*=\s*tavoSetting\(\s*['"]VITE_ADMOB_ANDROID_APP_ID['"]/.test(
        gradle,
      ) ||
      /manifestPlaceholders\s*\+?=\s*\[[^\]]*\badmobAppId\s*:\s*tavoSetting\(\s*['"]VITE_ADMOB_ANDROID_APP_ID['"]/.test(
        gradle,
      );
    if (!feeds)
      return [
        "app/build.gradle does not set the manifest placeholder admobAppId from tavoSetting('VITE_ADMOB_ANDROID_APP_ID', …)",
      ];
    const problems: string[] = [];
    const fallback = settingDefault(gradle, 'VITE_ADMOB_ANDROID_APP_ID');
    if (fallback !== expected.admobAppId) {
      problems.push(
        `app/build.gradle's default AdMob app id "${fallback}" differs from src/settings.ts's "${expected.admobAppId}"`,
      );
    }
    // Looks into the body of the tavoSetting closure, because a matching call says nothing about
    // where the value comes from.
    const reader = blockAfter(gradle, /def\s+tavoSetting\s*=/);
    if (!reader || !/System\.getenv\(\)/.test(reader) || !/projectEnv/.test(reader)) {
      problems.push(
        "app/build.gradle's tavoSetting must read the environment, then the project's .env files (projectEnv)",
      );
    }
    if (!/['"]\.env['"]/.test(gradle)) problems.push("app/build.gradle never reads the project's .env file");
    return problems;
  },

  'application-id': ({ appBuildGradle }, expected) => {
    if (appBuildGradle === null) return [missingFile(PATHS.appBuildGradle)];
    const gradle = withoutGroovyComments(appBuildGradle);
    // The optional "=" allows both Groovy forms, `applicationId tavoSetting(…)` and `applicationId
    // = tavoSetting(…)`.
    if (!/applicationId\s*=?\s*tavoSetting\(\s*['"]VITE_ANDROID_PACKAGE['"]/.test(gradle)) {
      return ["app/build.gradle's applicationId is not read from VITE_ANDROID_PACKAGE"];
    }
    const fallback = settingDefault(gradle, 'VITE_ANDROID_PACKAGE');
    return fallback === expected.androidPackage
      ? []
      : [
          `app/build.gradle's default package "${fallback}" differs from src/settings.ts's "${expected.androidPackage}"`,
        ];
  },

  crashlytics: ({ manifest, appBuildGradle, rootBuildGradle }) => {
    // Three files are involved, so problems are collected instead of returned at the first one;
    // each file is judged even when another is absent.
    const problems: string[] = [];
    if (manifest === null) problems.push(missingFile(PATHS.manifest));
    else {
      const application = tags(withoutXmlComments(manifest), 'application')[0];
      const entry =
        application &&
        tags(application.body, 'meta-data').find(
          (tag) => tag.attrs['android:name'] === 'firebase_crashlytics_collection_enabled',
        );
      // An absent <application>, an absent element and any value other than "true" all end here.
      if (entry?.attrs['android:value'] !== 'true') {
        problems.push(
          'AndroidManifest.xml does not turn Crashlytics collection on (<meta-data android:name="firebase_crashlytics_collection_enabled" android:value="true"/>)',
        );
      }
    }
    if (appBuildGradle === null) problems.push(missingFile(PATHS.appBuildGradle));
    else {
      // The plugins must be applied inside this condition, as the google-services plugin fails a
      // build that has no google-services.json. An apply line elsewhere does not count, and
      // without the block both plugins are reported.
      const block = blockAfter(
        withoutGroovyComments(appBuildGradle),
        /if\s*\(\s*file\(\s*['"]google-services\.json['"]\s*\)\.(?:isFile|exists)\(\)\s*\)/,
      );
      for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
        if (!block || !new RegExp(`apply\\s+plugin:\\s*['"]${quoted(plugin)}['"]`).test(block)) {
          problems.push(`app/build.gradle does not apply ${plugin} when app/google-services.json is present`);
        }
      }
    }
    if (rootBuildGradle === null) problems.push(missingFile(PATHS.rootBuildGradle));
    else if (
      !/classpath\s*\(?\s*['"]com\.google\.firebase:firebase-crashlytics-gradle:/.test(
        withoutGroovyComments(rootBuildGradle),
      )
    ) {
      problems.push(
        'android/build.gradle has no classpath for the Crashlytics Gradle plugin (com.google.firebase:firebase-crashlytics-gradle)',
      );
    }
    return problems;
  },

  'link-queries': ({ manifest }) => {
    if (manifest === null) return [missingFile(PATHS.manifest)];
    // Gathers the intents of all <queries> elements into one list, each with its own actions and
    // schemes.
    const intents = tags(withoutXmlComments(manifest), 'queries').flatMap((queries) =>
      tags(queries.body, 'intent').map((intent) => ({
        actions: tags(intent.body, 'action').map((tag) => tag.attrs['android:name']),
        schemes: tags(intent.body, 'data').map((tag) => tag.attrs['android:scheme']),
      })),
    );
    // One intent must hold both the action and the scheme; finding them in two separate intents is
    // not enough. "mailto" needs VIEW and SENDTO, so it can produce two messages.
    return LINK_QUERIES.flatMap(({ scheme, actions }) =>
      actions
        .filter(
          (action) => !intents.some((intent) => intent.actions.includes(action) && intent.schemes.includes(scheme)),
        )
        .map(
          (action) =>
            `AndroidManifest.xml's <queries> lack an <intent> with ${action} for "${scheme}:" links, so AppLauncher.canOpenUrl says no to them on Android 11+`,
        ),
    );
  },

  'entry-links': ({ manifest, appBuildGradle }) => {
    const problems: string[] = [];
    if (manifest === null) problems.push(missingFile(PATHS.manifest));
    else {
      const activities = tags(withoutXmlComments(manifest), 'activity');
      const filters = activities.map((activity) => ({ activity, filters: tags(activity.body, 'intent-filter') }));
      // The launcher is the first activity with a LAUNCHER category in one of its filters. If
      // there is none, linkFilter stays undefined and the first problem below is reported, while
      // the launchMode test is skipped.
      const launcher = filters.find(({ filters }) =>
        filters.some((filter) =>
          tags(filter.body, 'category').some((tag) => tag.attrs['android:name'] === 'android.intent.category.LAUNCHER'),
        ),
      );
      // All the conditions must hold within a single filter, because Android matches a link
      // against one filter at a time.
      const linkFilter = launcher?.filters.find((filter) => {
        const names = (tag: string) => tags(filter.body, tag).map((t) => t.attrs['android:name']);
        const data = tags(filter.body, 'data');
        // Scheme, host and path may stand on separate <data> elements, since Android combines
        // those of one filter.
        const has = (attr: string, value: string) => data.some((tag) => tag.attrs[attr] === value);
        return (
          names('action').includes('android.intent.action.VIEW') &&
          names('category').includes('android.intent.category.DEFAULT') &&
          names('category').includes('android.intent.category.BROWSABLE') &&
          has('android:scheme', ENTRY_LINKS.scheme) &&
          has('android:host', ENTRY_LINKS.host) &&
          has('android:pathPrefix', ENTRY_LINKS.pathPrefix)
        );
      });
      if (!linkFilter) {
        problems.push(
          `AndroidManifest.xml's launcher activity has no <intent-filter> for VIEW, DEFAULT and BROWSABLE with <data android:scheme="${ENTRY_LINKS.scheme}" android:host="${ENTRY_LINKS.host}" android:pathPrefix="${ENTRY_LINKS.pathPrefix}">: entry links do not open the app`,
        );
      } else if (linkFilter.attrs['android:autoVerify'] !== 'true') {
        problems.push(
          'AndroidManifest.xml\'s entry-link <intent-filter> lacks android:autoVerify="true": Android asks which app opens every link instead of opening the app',
        );
      }
      if (launcher && launcher.activity.attrs['android:launchMode'] !== 'singleTask') {
        problems.push(
          'AndroidManifest.xml\'s launcher activity is not android:launchMode="singleTask": a link followed while the app runs would start a second copy instead of reaching the running one',
        );
      }
    }
    if (appBuildGradle === null) problems.push(missingFile(PATHS.appBuildGradle));
    else {
      const gradle = withoutGroovyComments(appBuildGradle);
      const placeholder =
        /manifestPlaceholders\s*\[\s*['"]entryLinkHost['"]\s*\]\s*=|manifestPlaceholders\s*\+?=\s*\[[^\]]*\bentryLinkHost\s*:/;
      // Two independent tests: the placeholder is assigned, and VITE_PUBLIC_ORIGIN is read
      // somewhere. The host is only part of the origin, so the script may work it out in a step
      // between the two.
      if (!placeholder.test(gradle) || !/tavoSetting\(\s*['"]VITE_PUBLIC_ORIGIN['"]/.test(gradle)) {
        problems.push(
          "app/build.gradle does not set the manifest placeholder entryLinkHost from tavoSetting('VITE_PUBLIC_ORIGIN', …)",
        );
      }
    }
    return problems;
  },

  'plugins-settings': ({ capacitorSettingsGradle }, expected) => {
    if (capacitorSettingsGradle === null) return [missingFile(PATHS.capacitorSettingsGradle)];
    const gradle = withoutGroovyComments(capacitorSettingsGradle);
    return expected.plugins.flatMap((pkg) => {
      const name = quoted(gradleProjectName(pkg));
      // The quote after the name keeps ":capacitor-app" from being satisfied by
      // ":capacitor-app-launcher".
      const included = new RegExp(`include\\s+['"]:${name}['"]`).test(gradle);
      // Gradle also needs the project's folder. Whatever precedes node_modules in the path is
      // accepted, but the rest must be the package's own android folder.
      const located = new RegExp(
        `project\\(\\s*['"]:${name}['"]\\s*\\)\\.projectDir\\s*=\\s*new\\s+File\\(\\s*['"][^'"]*node_modules/${quoted(pkg)}/android['"]\\s*\\)`,
      ).test(gradle);
      return included && located
        ? []
        : [
            `capacitor.settings.gradle does not register ${pkg} (:${gradleProjectName(pkg)}): run \`npx cap sync android\``,
          ];
    });
  },

  'plugins-build': ({ capacitorBuildGradle }, expected) => {
    if (capacitorBuildGradle === null) return [missingFile(PATHS.capacitorBuildGradle)];
    const gradle = withoutGroovyComments(capacitorBuildGradle);
    return expected.plugins.flatMap((pkg) =>
      new RegExp(`implementation\\s+project\\(\\s*['"]:${quoted(gradleProjectName(pkg))}['"]\\s*\\)`).test(gradle)
        ? []
        : [
            `app/capacitor.build.gradle does not depend on ${pkg} (:${gradleProjectName(pkg)}): run \`npx cap sync android\``,
          ],
    );
  },

  'web-assets': ({ webIndexExists }) =>
    webIndexExists
      ? []
      : [`android/${PATHS.webIndex} is missing: build the web app and copy it (\`npm run cap:sync\`)`],

  'app-name': ({ strings, manifest }, expected) => {
    if (strings === null) return [missingFile(PATHS.strings)];
    const values = new Map(tags(withoutXmlComments(strings), 'string').map((tag) => [tag.attrs.name, tag.body.trim()]));
    const problems: string[] = [];
    if (values.get('app_name') !== expected.appName) {
      problems.push(`strings.xml's app_name is "${values.get('app_name') ?? ''}", not "${expected.appName}"`);
    }
    // The launcher shows the launcher activity's label, else the application's.
    if (manifest !== null) {
      const xml = withoutXmlComments(manifest);
      const labels = [
        ...tags(xml, 'application').map((tag) => tag.attrs['android:label']),
        ...tags(xml, 'activity').map((tag) => tag.attrs['android:label']),
      ];
      for (const label of labels) {
        // An activity without a label takes the application's, which is in the list already.
        if (label === undefined) continue;
        const shown = label.startsWith('@string/') ? values.get(label.slice('@string/'.length)) : label;
        if (shown !== expected.appName)
          problems.push(`AndroidManifest.xml labels the app "${shown ?? label}", not "${expected.appName}"`);
      }
    }
    return problems;
  },
};

export const CHECK_NAMES = Object.keys(checks);

/**
 * Runs every check without stopping at a failure and tags each message with its check's name. An
 * empty result means the project passed.
 */
export function checkAndroidProject(project: AndroidProject, expected: Expectations): Problem[] {
  return Object.entries(checks).flatMap(([check, run]) =>
    run(project, expected).map((message) => ({ check, message })),
  );
}

// ---- the command ----

export function readAndroidProject(androidDir: string): AndroidProject {
  const read = (path: string) =>
    existsSync(resolve(androidDir, path)) ? readFileSync(resolve(androidDir, path), 'utf8') : null;
  return {
    manifest: read(PATHS.manifest),
    appBuildGradle: read(PATHS.appBuildGradle),
    rootBuildGradle: read(PATHS.rootBuildGradle),
    capacitorSettingsGradle: read(PATHS.capacitorSettingsGradle),
    capacitorBuildGradle: read(PATHS.capacitorBuildGradle),
    strings: read(PATHS.strings),
    webIndexExists: existsSync(resolve(androidDir, PATHS.webIndex)),
  };
}

export function expectationsFromSettings(): Expectations {
  // An empty environment yields the built-in defaults, so variables set on this machine do not
  // alter what the Gradle defaults are compared with.
  const defaults = readSettings({});
  return {
    appName: 'Tavo',
    admobAppId: defaults.admob.androidAppId,
    androidPackage: defaults.store.androidPackage,
    plugins: NATIVE_PLUGINS,
  };
}

function main() {
  // Resolved from the script's own folder, so the command works from any current directory.
  const androidDir = resolve(import.meta.dirname, '..', 'android');
  const problems = checkAndroidProject(readAndroidProject(androidDir), expectationsFromSettings());
  if (problems.length > 0) {
    console.error(`check:android: ${problems.length} problem(s) in ${androidDir}:`);
    for (const problem of problems) console.error(`  [${problem.check}] ${problem.message}`);
    // A non-zero exit code makes the npm script fail, after all the problems have been printed.
    process.exit(1);
  }
  console.log(`check:android: ok (${CHECK_NAMES.length} checks passed in ${androidDir})`);
}

// Runs the command only when Node was started with this script; importing its exports has no such
// effect.
if (import.meta.filename === process.argv[1]) main();
