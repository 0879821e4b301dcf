/*
 * Tests the Android project checker by breaking a good project one piece at a time. The constants
 * form a small project in memory that must pass with no problems. Each case then supplies a change
 * that is laid over a copy of that project, and the checker must report the case's check and no
 * other. Further tests take away whole files, try the Groovy comment stripper on its own, and run
 * the checker on the project read from the android folder.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkAndroidProject,
  expectationsFromSettings,
  NATIVE_PLUGINS,
  readAndroidProject,
  withoutGroovyComments,
  type AndroidProject,
  type Expectations,
} from './check-android.ts';

/**
 * These values must agree with the literals in the fixtures below: the name in STRINGS, and the
 * AdMob id and package that stand as defaults in APP_BUILD_GRADLE. Changing one side alone makes
 * the good project fail.
 */
const expected: Expectations = {
  appName: 'Tavo',
  admobAppId: 'ca-app-pub-0000000000000000~1111111111',
  androidPackage: 'app.example.tavo',
  plugins: NATIVE_PLUGINS,
};

/**
 * The backslash before each placeholder keeps it as literal text in the template string, as Gradle
 * expects to find it. The Crashlytics entry has its value before its name, the reverse of the
 * AdMob entry, so the good project passes only if attribute order does not matter. OtherActivity
 * is there for the case that moves the entry links to it.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:icon="@mipmap/ic_launcher" android:label="@string/app_name">
        <activity android:name=".MainActivity" android:label="@string/title_activity_main" android:launchMode="singleTask" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" />
                <data android:host="\${entryLinkHost}" android:pathPrefix="/entry/" />
            </intent-filter>
        </activity>
        <activity android:name=".OtherActivity" android:exported="false" />
        <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="\${admobAppId}" />
        <meta-data android:value="true" android:name="firebase_crashlytics_collection_enabled" />
    </application>
    <queries>
        <intent><action android:name="android.intent.action.VIEW" /><data android:scheme="https" /></intent>
        <intent><action android:name="android.intent.action.VIEW" /><data android:scheme="http" /></intent>
        <intent><action android:name="android.intent.action.VIEW" /><data android:scheme="mailto" /></intent>
        <intent><action android:name="android.intent.action.SENDTO" /><data android:scheme="mailto" /></intent>
        <intent><action android:name="android.intent.action.VIEW" /><data android:scheme="market" /></intent>
        <intent><action android:name="android.intent.action.VIEW" /><data android:scheme="tel" /></intent>
    </queries>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * The parts hang together as the checker must follow them: the .env files fill projectEnv,
 * tavoSetting prefers the environment over it, and the placeholders call tavoSetting with a
 * default. Cases below break each link separately. The comment holding a web address has a second
 * pair of slashes inside it.
 */
const APP_BUILD_GRADLE = `apply plugin: 'com.android.application'
def projectEnv = [:]
['.env', '.env.local'].each { name -> projectEnv.putAll(readEnv(rootProject.file("../\${name}"))) }
def tavoSetting = { String key, String fallback ->
    def environment = System.getenv()
    def value = (environment.containsKey(key) ? environment[key] : projectEnv[key])?.trim()
    return value ? value : fallback
}
android {
    defaultConfig {
        applicationId tavoSetting('VITE_ANDROID_PACKAGE', 'app.example.tavo')
        // see https://developer.android.com/build/manage-manifests
        manifestPlaceholders['admobAppId'] = tavoSetting('VITE_ADMOB_ANDROID_APP_ID', 'ca-app-pub-0000000000000000~1111111111')
        manifestPlaceholders += [entryLinkHost: hostOf(tavoSetting('VITE_PUBLIC_ORIGIN', ''))]
    }
}
apply from: 'capacitor.build.gradle'
if (file('google-services.json').isFile()) {
    apply plugin: 'com.google.gms.google-services'
    apply plugin: 'com.google.firebase.crashlytics'
}
`;

const ROOT_BUILD_GRADLE = `buildscript {
    dependencies {
        classpath 'com.android.tools.build:gradle:8.13.0'
        classpath 'com.google.gms:google-services:4.4.4'
        classpath 'com.google.firebase:firebase-crashlytics-gradle:3.0.2'
    }
}
`;

const gradleName = (pkg: string) => pkg.slice(1).replace('/', '-');

/**
 * Each plugin gets two lines, one that includes it and one that gives its folder, so that a case
 * can break either and leave the other whole.
 */
const CAPACITOR_SETTINGS_GRADLE = [
  "include ':capacitor-android'",
  "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
  ...NATIVE_PLUGINS.flatMap((pkg) => [
    `include ':${gradleName(pkg)}'`,
    `project(':${gradleName(pkg)}').projectDir = new File('../node_modules/${pkg}/android')`,
  ]),
].join('\n');

const CAPACITOR_BUILD_GRADLE = `dependencies {
${NATIVE_PLUGINS.map((pkg) => `    implementation project(':${gradleName(pkg)}')`).join('\n')}
}
`;

const STRINGS = `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">Tavo</string>
    <string name="title_activity_main">Tavo</string>
</resources>
`;

/**
 * Shared by all the tests and never altered: edit returns a new string, and each test spreads this
 * object into a new one.
 */
const project: AndroidProject = {
  manifest: MANIFEST,
  appBuildGradle: APP_BUILD_GRADLE,
  rootBuildGradle: ROOT_BUILD_GRADLE,
  capacitorSettingsGradle: CAPACITOR_SETTINGS_GRADLE,
  capacitorBuildGradle: CAPACITOR_BUILD_GRADLE,
  strings: STRINGS,
  webIndexExists: true,
};

/** Replaces text that must be there, so that a case whose fixture drifted fails instead of passing idly. */
function edit(text: string | null, from: string | RegExp, to: string): string {
  // The patterns passed in carry no global flag, so test keeps no position between calls and the
  // replacement below finds the same match.
  if (text === null || !(typeof from === 'string' ? text.includes(from) : from.test(text))) {
    throw new Error(`the fixture has no ${String(from)}`);
  }
  // Changes the first match only, so the order of text in a fixture matters. In the replacement,
  // $& stands for the matched text and $1 or $2 for a group, while a dollar sign before a brace
  // stays literal.
  return text.replace(from, to);
}

/**
 * Matches the whole line that holds the fragment. The fragment's special characters are escaped,
 * so brackets and dots count as themselves, and the m flag ties ^ and $ to the line. The line
 * break stays behind, leaving an empty line after removal.
 */
const lineWith = (fragment: string) => new RegExp(`^.*${fragment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*$`, 'm');
/**
 * Looks for the intent exactly as the fixture writes it on one line, so reformatting the queries
 * in MANIFEST makes these cases throw.
 */
const withoutQuery = (action: string, scheme: string) =>
  edit(project.manifest, `<intent><action android:name="${action}" /><data android:scheme="${scheme}" /></intent>`, '');

/**
 * The change is a function so that edit runs inside its own test: a fixture that drifted fails
 * that case, not the loading of the whole list.
 */
type Case = { name: string; check: string; change: () => Partial<AndroidProject> };

const cases: Case[] = [
  {
    name: 'the AdMob meta-data is gone',
    check: 'admob-meta-data',
    change: () => ({ manifest: edit(project.manifest, lineWith('gms.ads.APPLICATION_ID'), '') }),
  },
  {
    name: 'the AdMob meta-data holds a literal id',
    check: 'admob-meta-data',
    // Single quotes keep the placeholder as plain text here, so it matches the unescaped form that
    // MANIFEST holds.
    change: () => ({ manifest: edit(project.manifest, '${admobAppId}', 'ca-app-pub-3940256099942544~3347511713') }),
  },
  {
    name: 'the AdMob meta-data is only in a comment',
    check: 'admob-meta-data',
    // $& puts the matched line back inside an XML comment. The text is still in the file, so a
    // plain search for it would wrongly be content.
    change: () => ({ manifest: edit(project.manifest, lineWith('gms.ads.APPLICATION_ID'), '<!-- $& -->') }),
  },
  {
    name: 'the AdMob meta-data sits outside <application>',
    check: 'admob-meta-data',
    // The entry is removed and then put back before uses-permission, which comes after the closing
    // application tag. Name and value stay right, so only its place can cause the problem.
    change: () => ({
      manifest: edit(
        edit(project.manifest, lineWith('gms.ads.APPLICATION_ID'), ''),
        '<uses-permission',
        '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${admobAppId}" />\n<uses-permission',
      ),
    }),
  },
  {
    name: 'no placeholder is set',
    check: 'admob-placeholder',
    change: () => ({
      appBuildGradle: edit(project.appBuildGradle, lineWith("manifestPlaceholders['admobAppId']"), ''),
    }),
  },
  {
    name: 'the placeholder line is commented out',
    check: 'admob-placeholder',
    // Only the slashes are added; the assignment's text remains, so this case rests on comments
    // being stripped before the search.
    change: () => ({
      appBuildGradle: edit(
        project.appBuildGradle,
        "manifestPlaceholders['admobAppId']",
        "// manifestPlaceholders['admobAppId']",
      ),
    }),
  },
  {
    name: 'the placeholder reads another setting',
    check: 'admob-placeholder',
    // The default value stays correct, so the checker has to look at the setting's name as well.
    change: () => ({
      appBuildGradle: edit(
        project.appBuildGradle,
        "tavoSetting('VITE_ADMOB_ANDROID_APP_ID'",
        "tavoSetting('ADMOB_APP_ID'",
      ),
    }),
  },
  {
    name: "the placeholder's default drifted from settings.ts",
    check: 'admob-placeholder',
    // The expected id still ends in ones, so the default in the Gradle file no longer equals it.
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, '~1111111111', '~2222222222') }),
  },
  {
    name: 'the setting reader ignores the environment',
    check: 'admob-placeholder',
    // [:] is an empty Groovy map, so containsKey is false for every key and the reader falls back
    // to the .env values alone.
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, 'System.getenv()', '[:]') }),
  },
  {
    name: 'the .env file is never read',
    check: 'admob-placeholder',
    // The loop still runs and fills projectEnv, but from a file of another name, so the list of
    // names itself has to be checked.
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, "['.env', '.env.local']", "['local.env']") }),
  },
  {
    name: 'the applicationId is a literal',
    check: 'application-id',
    // The literal equals the expected package, so comparing values is not enough: the id must come
    // through tavoSetting.
    change: () => ({
      appBuildGradle: edit(
        project.appBuildGradle,
        "tavoSetting('VITE_ANDROID_PACKAGE', 'app.example.tavo')",
        '"app.example.tavo"',
      ),
    }),
  },
  {
    name: 'the package default drifted from settings.ts',
    check: 'application-id',
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, "'app.example.tavo'", "'app.other'") }),
  },
  {
    name: 'Crashlytics collection is off',
    check: 'crashlytics',
    // The search text keeps the fixture's order, value before name. The entry stays in place, so
    // its presence alone must not satisfy the check.
    change: () => ({
      manifest: edit(
        project.manifest,
        'android:value="true" android:name="firebase_crashlytics_collection_enabled"',
        'android:value="false" android:name="firebase_crashlytics_collection_enabled"',
      ),
    }),
  },
  {
    name: 'the Crashlytics Gradle plugin is not applied',
    check: 'crashlytics',
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, lineWith("'com.google.firebase.crashlytics'"), '') }),
  },
  {
    name: 'the google-services plugin is not applied',
    check: 'crashlytics',
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, lineWith("'com.google.gms.google-services'"), '') }),
  },
  {
    name: 'the Firebase plugins do not depend on google-services.json',
    check: 'crashlytics',
    // Both plugins are still applied here; what is lost is the condition that skips them when the
    // file is absent.
    change: () => ({
      appBuildGradle: edit(project.appBuildGradle, "if (file('google-services.json').isFile())", 'if (true)'),
    }),
  },
  {
    name: "the Crashlytics plugin's classpath is gone",
    check: 'crashlytics',
    // The app's Gradle file still applies the plugin, so this problem can only be found by reading
    // the root file too.
    change: () => ({ rootBuildGradle: edit(project.rootBuildGradle, lineWith('firebase-crashlytics-gradle'), '') }),
  },
  {
    name: 'no query for https links',
    check: 'link-queries',
    // The entry-link filter still pairs VIEW with https, so the case passes only if that filter is
    // not counted as a query.
    change: () => ({ manifest: withoutQuery('android.intent.action.VIEW', 'https') }),
  },
  {
    name: 'no query for http links',
    check: 'link-queries',
    change: () => ({ manifest: withoutQuery('android.intent.action.VIEW', 'http') }),
  },
  {
    name: 'no VIEW query for mailto links',
    check: 'link-queries',
    // VIEW and SENDTO for mailto are removed in separate cases, which shows that neither stands in
    // for the other.
    change: () => ({ manifest: withoutQuery('android.intent.action.VIEW', 'mailto') }),
  },
  {
    name: 'no SENDTO query for mailto links',
    check: 'link-queries',
    change: () => ({ manifest: withoutQuery('android.intent.action.SENDTO', 'mailto') }),
  },
  {
    name: 'no query for the store page',
    check: 'link-queries',
    change: () => ({ manifest: withoutQuery('android.intent.action.VIEW', 'market') }),
  },
  {
    name: 'no query for phone links',
    check: 'link-queries',
    change: () => ({ manifest: withoutQuery('android.intent.action.VIEW', 'tel') }),
  },
  {
    name: 'the queries are commented out',
    check: 'link-queries',
    // Two edits open and close one comment around the whole block, leaving every intent's text in
    // the file.
    change: () => ({
      manifest: edit(edit(project.manifest, '<queries>', '<!-- <queries>'), '</queries>', '</queries> -->'),
    }),
  },
  ...NATIVE_PLUGINS.flatMap((pkg): Case[] => [
    {
      name: `${pkg} is not in capacitor.settings.gradle`,
      check: 'plugins-settings',
      // The closing quote in the fragment stops it from matching a plugin whose name merely begins
      // the same way. The folder line stays, so a folder without an include must not pass.
      change: () => ({
        capacitorSettingsGradle: edit(project.capacitorSettingsGradle, lineWith(`include ':${gradleName(pkg)}'`), ''),
      }),
    },
    {
      name: `${pkg} points at another folder`,
      check: 'plugins-settings',
      // The include line is untouched and only the folder is wrong, which the checker can see only
      // by comparing the path.
      change: () => ({
        capacitorSettingsGradle: edit(
          project.capacitorSettingsGradle,
          `node_modules/${pkg}/android`,
          `node_modules/${pkg}/ios`,
        ),
      }),
    },
    {
      name: `${pkg} is not in capacitor.build.gradle`,
      check: 'plugins-build',
      change: () => ({
        capacitorBuildGradle: edit(project.capacitorBuildGradle, lineWith(`project(':${gradleName(pkg)}')`), ''),
      }),
    },
  ]),
  { name: 'the web assets were not copied', check: 'web-assets', change: () => ({ webIndexExists: false }) },
  ...(
    [
      ['the entry-link filter is not verified', 'android:autoVerify="true"', ''],
      [
        'the entry-link filter is commented out',
        /<intent-filter android:autoVerify[\s\S]*?<\/intent-filter>/,
        '<!-- $& -->',
      ],
      ['entry links are not BROWSABLE', lineWith('category.BROWSABLE'), ''],
      ['entry links are not DEFAULT', lineWith('category.DEFAULT'), ''],
      ['entry links are for http', '<data android:scheme="https" />', '<data android:scheme="http" />'],
      ['the entry-link host is fixed', '${entryLinkHost}', 'tavo.example'],
      ['entry links cover every path', ' android:pathPrefix="/entry/"', ''],
      [
        'the activity would start a second copy for a link',
        'android:launchMode="singleTask"',
        'android:launchMode="standard"',
      ],
      [
        'entry links open another activity',
        /(<intent-filter android:autoVerify[\s\S]*?<\/intent-filter>)([\s\S]*?)<activity android:name=".OtherActivity" android:exported="false" \/>/,
        '$2<activity android:name=".OtherActivity" android:exported="false">$1</activity>',
      ],
    ] as const
  ).map(([name, from, to]): Case => ({
    name,
    check: 'entry-links',
    // Edits land on the first match: the https data tag changed to http is the filter's, since the
    // queries come later in the manifest. In the last row, $1 is the verified filter and $2 the
    // text up to OtherActivity. Writing $2 first and $1 inside the reopened tag moves the filter
    // from the launcher activity to the other one.
    change: () => ({ manifest: edit(project.manifest, from, to) }),
  })),
  {
    name: 'the entry-link host is not fed from VITE_PUBLIC_ORIGIN',
    check: 'entry-links',
    // The manifest still uses the placeholder and Gradle still sets it; only the setting behind it
    // differs, so the check must span both files.
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, "'VITE_PUBLIC_ORIGIN'", "'VITE_SITE'") }),
  },
  {
    name: 'the entry-link placeholder is never set',
    check: 'entry-links',
    // The colon picks out the Gradle line that assigns the placeholder. The AdMob placeholder has
    // its own line and stays set, so admob-placeholder keeps quiet.
    change: () => ({ appBuildGradle: edit(project.appBuildGradle, lineWith('entryLinkHost:'), '') }),
  },
  {
    name: 'app_name is not Tavo',
    check: 'app-name',
    change: () => ({
      strings: edit(
        project.strings,
        '<string name="app_name">Tavo</string>',
        '<string name="app_name">My App</string>',
      ),
    }),
  },
  {
    name: "the launcher activity's label is not Tavo",
    check: 'app-name',
    // The launcher activity takes its label from this string and the application from app_name, so
    // each is broken on its own.
    change: () => ({
      strings: edit(
        project.strings,
        '<string name="title_activity_main">Tavo</string>',
        '<string name="title_activity_main">Main</string>',
      ),
    }),
  },
];

describe('check-android', () => {
  it('passes a project that has everything', () => {
    // The baseline for the cases below: if the untouched fixtures had a problem, a case could fail
    // for a reason other than its own change.
    expect(checkAndroidProject(project, expected)).toEqual([]);
  });

  it.each(cases)('fails when $name', ({ check, change }) => {
    // The change is spread last, so its fields replace those of the good project.
    const problems = checkAndroidProject({ ...project, ...change() }, expected);
    expect(problems.length).toBeGreaterThan(0);
    // Sets let one check report several problems, yet any problem from a second check fails the
    // case.
    expect(new Set(problems.map((problem) => problem.check))).toEqual(new Set([check]));
  });

  // Each listed file is set to null in turn. The lists are exact, so a check that does not read
  // the file must stay silent, and one that does must report it instead of throwing.
  it.each([
    { file: 'manifest', checks: ['admob-meta-data', 'crashlytics', 'link-queries', 'entry-links'] },
    { file: 'appBuildGradle', checks: ['admob-placeholder', 'application-id', 'crashlytics', 'entry-links'] },
    { file: 'capacitorSettingsGradle', checks: ['plugins-settings'] },
    { file: 'capacitorBuildGradle', checks: ['plugins-build'] },
    { file: 'strings', checks: ['app-name'] },
  ] as const)('names the missing $file in every check that needs it', ({ file, checks }) => {
    const problems = checkAndroidProject({ ...project, [file]: null }, expected);
    expect(new Set(problems.map((problem) => problem.check))).toEqual(new Set(checks));
    // Every message must point to the command to run, so a check may not report a missing file as
    // a broken rule.
    for (const problem of problems) expect(problem.message).toMatch(/is missing: run `npx cap/);
  });

  // The third source has an escaped quote. A stripper that ended the string there would take the
  // next quote as the start of a new string and keep the comment after it.
  it.each([
    { source: "a = 'https://example.org' // note", kept: "a = 'https://example.org' " },
    { source: 'b = "x//y" /* gone */ + 1', kept: 'b = "x//y"  + 1' },
    { source: "c = 'it\\'s' // x", kept: "c = 'it\\'s' " },
  ])('strips Groovy comments but not "//" inside strings: $source', ({ source, kept }) => {
    // Blanks at the end are trimmed on both sides, so the space left before a removed comment does
    // not count.
    expect(withoutGroovyComments(source).trimEnd()).toBe(kept.trimEnd());
  });

  it('finds the committed Android project in order, apart from the web assets a sync copies', () => {
    const committed = readAndroidProject(resolve(import.meta.dirname, '..', 'android'));
    // The expectations come from the settings here, not from the constants above, so a default in
    // the Gradle file that differs from them shows up in this test.
    const problems = checkAndroidProject(committed, expectationsFromSettings()).filter(
      (problem) => problem.check !== 'web-assets',
    );
    expect(problems).toEqual([]);
  });
});
