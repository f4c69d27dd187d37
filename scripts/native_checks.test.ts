// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeProblems, parsePbxproj, parsePlist, readNativeFiles, type NativeFiles } from './native_checks';

/**
 * Read once as the module loads and shared by the cases below, so a case must not edit it in
 * place; the two helpers hand out copies instead.
 */
const committed = readNativeFiles(resolve(import.meta.dirname, '..'));

/** The committed files with one text replaced; the replacement must match, or the case tests nothing. */
function withChange(
  key:
    | 'infoPlist'
    | 'privacyManifest'
    | 'pbxproj'
    | 'spmPackage'
    | 'androidManifest'
    | 'androidGitignore'
    | `xml:${string}`,
  from: string | RegExp,
  to: string,
): NativeFiles {
  // Two levels are copied because androidXml is an object of its own. With the outer spread alone,
  // an edit or a delete in one case would reach `committed` and spoil the cases that follow.
  const files: NativeFiles = { ...committed, androidXml: { ...committed.androidXml } };
  const change = (text: string | undefined) => {
    // Only the first match is replaced, as neither a string nor a pattern without the g flag goes
    // further. In `to`, $1 puts back the captured text, which lets a case change a value and keep
    // the key before it.
    const changed = (text ?? '').replace(from, to);
    if (changed === text) throw new Error(`${String(from)} is not in ${key}`);
    return changed;
  };
  if (key.startsWith('xml:')) {
    // The four characters of the prefix come off, so `xml:backup_rules` edits
    // androidXml['backup_rules'].
    const name = key.slice(4);
    files.androidXml[name] = change(files.androidXml[name]);
  } else {
    // The startsWith test does not narrow the type of `key`, so the cast takes out the xml names
    // that this branch cannot get.
    const field = key as Exclude<typeof key, `xml:${string}`>;
    files[field] = change(files[field]);
  }
  return files;
}

/**
 * Adds or replaces a whole XML file, for a case that needs one which the committed projects may
 * not have. It copies both levels as withChange does, so it can be wrapped around a result of
 * withChange to combine two edits.
 */
function withXml(files: NativeFiles, name: string, xml: string): NativeFiles {
  return { ...files, androidXml: { ...files.androidXml, [name]: xml } };
}

describe('nativeProblems', () => {
  // The baseline for the table below: as the committed files give no problem, the one that a case
  // finds must come from its change.
  it('passes the committed projects', () => {
    expect(nativeProblems(committed)).toEqual([]);
  });

  // Each row holds the case's name, the changed files and a telling part of the expected problem.
  // The withChange calls run while the table is built, so a text that is no longer in its file
  // stops the whole test file at collection, not just its own row. In the row that moves the
  // release check, `$1$4$3$2` swaps the two phases and keeps the white space around them.
  it.each([
    // iOS
    [
      'the background location string is gone',
      withChange(
        'infoPlist',
        /\s*<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
        '',
      ),
      'NSLocationAlwaysAndWhenInUseUsageDescription must be there',
    ],
    [
      'the background location string says something else',
      withChange(
        'infoPlist',
        /(<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/,
        '$1Kerbwatch uses your location.',
      ),
      'with the text of NSLocationWhenInUseUsageDescription',
    ],
    [
      'the app claims non-exempt encryption',
      withChange('infoPlist', /(<key>ITSAppUsesNonExemptEncryption<\/key>\s*)<false\/>/, '$1<true/>'),
      'ITSAppUsesNonExemptEncryption must be false',
    ],
    [
      'armv7 is required again',
      withChange('infoPlist', '<string>arm64</string>', '<string>armv7</string>'),
      'arm64',
    ],
    [
      'a tracking prompt is added',
      withChange(
        'infoPlist',
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSUserTrackingUsageDescription</key><string>x</string><key>LSRequiresIPhoneOS</key>',
      ),
      'NSUserTrackingUsageDescription',
    ],
    [
      'Info.plist is broken',
      withChange('infoPlist', '</dict>\n</plist>', '</plist>'),
      'Info.plist does not parse',
    ],
    [
      'the privacy manifest is missing',
      { ...committed, privacyManifest: undefined },
      'PrivacyInfo.xcprivacy is missing',
    ],
    [
      'the file-timestamp reason is gone',
      withChange('privacyManifest', '<string>C617.1</string>', '<string>DDA9.1</string>'),
      'NSPrivacyAccessedAPICategoryFileTimestamp with reason C617.1 is missing',
    ],
    [
      'the app says it tracks',
      withChange('privacyManifest', /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      'NSPrivacyTracking must be false',
    ],
    [
      'precise location is not declared',
      withChange(
        'privacyManifest',
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeCoarseLocation',
      ),
      'NSPrivacyCollectedDataTypePreciseLocation is not declared',
    ],
    [
      'a collected type is used for tracking',
      withChange(
        'privacyManifest',
        /(<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/,
        '$1<true/>',
      ),
      'must say NSPrivacyCollectedDataTypeTracking false',
    ],
    [
      'the privacy manifest is referenced but not copied into the app',
      withChange('pbxproj', /\s*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      "PrivacyInfo.xcprivacy is not in the App target's resources",
    ],
    [
      'the release check phase is not part of the App target',
      withChange('pbxproj', /\s*\w+ \/\* Check release settings \*\/,/, ''),
      'must run release_check.sh after copying its resources',
    ],
    [
      'the release check runs before the resources are copied',
      withChange(
        'pbxproj',
        /(\s*)(\w+ \/\* Resources \*\/,)(\s*)(\w+ \/\* Check release settings \*\/,)/,
        '$1$4$3$2',
      ),
      'must run release_check.sh after copying its resources',
    ],
    [
      'the project file is broken',
      withChange('pbxproj', 'rootObject = ', 'rootObject '),
      'project.pbxproj does not parse',
    ],
    [
      'Firebase is built with its advertising-id support',
      withChange('spmPackage', ', traits: ["AnalyticsWithoutAdIdSupport"]', ''),
      'AnalyticsWithoutAdIdSupport',
    ],
    // Android
    [
      'Firebase collects the advertising id on Android',
      withChange(
        'androidManifest',
        /(android:name="google_analytics_adid_collection_enabled"\s*android:value=)"false"/,
        '$1"true"',
      ),
      'google_analytics_adid_collection_enabled must be false',
    ],
    [
      'the manifest names no rules for Android 12 and newer',
      withChange('androidManifest', /\s*android:dataExtractionRules="[^"]*"/, ''),
      'android:dataExtractionRules must name backup rules in res/xml (it is unset)',
    ],
    [
      'the manifest names a rules file that does not exist',
      withChange(
        'androidManifest',
        'android:fullBackupContent="@xml/backup_rules"',
        'android:fullBackupContent="@xml/rules"',
      ),
      'android:fullBackupContent must name backup rules in res/xml (it is @xml/rules)',
    ],
    [
      'a cloud backup section with only excludes (it backs up everything else)',
      withChange(
        'xml:data_extraction_rules',
        /<cloud-backup>[\s\S]*?<\/cloud-backup>/,
        '<cloud-backup><exclude domain="file" path="place_news.json" /></cloud-backup>',
      ),
      '<cloud-backup> must list the files it backs up with <include>',
    ],
    [
      'the older rules leave out the saved addresses',
      withChange('xml:backup_rules', /\s*<include domain="file" path="saved_addresses.json" \/>/, ''),
      '<full-backup-content> leaves out the saved addresses',
    ],
    [
      'cleartext is allowed in the main manifest',
      withChange(
        'androidManifest',
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      'android:usesCleartextTraffic must be "false"',
    ],
    [
      'the main manifest names a network config that permits cleartext',
      withXml(
        withChange(
          'androidManifest',
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config"',
        ),
        'network_security_config',
        '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
      ),
      'must not permit cleartext',
    ],
    [
      'the FileProvider shares external storage',
      withChange('xml:file_paths', '<cache-path', '<external-path name="all" path="." />\n    <cache-path'),
      "the FileProvider may share the app's cache only (found external-path, cache-path)",
    ],
    [
      'the keystore lines are commented out',
      withChange('androidGitignore', /^\*\.jks$/m, '#*.jks'),
      'android/.gitignore must ignore *.jks',
    ],
  ])('finds it when %s', (_, files, problem) => {
    const problems = nativeProblems(files);
    // The count matters as much as the text: a change must not set off an unrelated check, and a
    // file that does not parse must be reported once, not again for each value that can't be read
    // from it.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('does not ask for backup rules when backups are off', () => {
    // The manifest still names both rules files after this change, and the deletes below take
    // those files away. No problem may be found even so, which shows that the backup setting
    // decides whether the rules are looked at. Deleting is possible here because withChange
    // returned its own copy of androidXml.
    const files = withChange('androidManifest', 'android:allowBackup="true"', 'android:allowBackup="false"');
    delete files.androidXml['data_extraction_rules'];
    delete files.androidXml['backup_rules'];
    expect(nativeProblems(files)).toEqual([]);
  });
});

describe('parsePlist', () => {
  it('reads values, empty tags and entities, and skips comments', () => {
    // The header and the doctype stand before the root element and must not count as values. The
    // comment holds a tag-like word, which would be taken for an element if comments were not
    // skipped whole.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
      <!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
      <plist version="1.0"><dict>
        <!-- a <comment> -->
        <key>text</key><string>Tom &amp; Jerry &lt;3</string>
        <key>empty</key><string></string>
        <key>alsoEmpty</key><string/>
        <key>on</key><true/>
        <key>count</key><integer>42</integer>
        <key>list</key><array><string>a</string><array/><dict/></array>
      </dict></plist>`;
    // The decoded text contains a bare `<`, so entities must not be decoded before the tags are
    // found. Both ways of writing an empty string give '', the integer becomes a number, and an
    // empty array stays distinct from an empty dict.
    expect(parsePlist(xml)).toEqual({
      text: 'Tom & Jerry <3',
      empty: '',
      alsoEmpty: '',
      on: true,
      count: 42,
      list: ['a', [], {}],
    });
  });

  // The rows break three different rules: tags must close in order, a value in a dict needs a key
  // before it, and the root holds a single value.
  it.each([
    ['an unclosed string', '<plist><dict><key>a</key><string>x</dict></plist>'],
    ['a value without its key', '<plist><dict><string>x</string></dict></plist>'],
    ['two values', '<plist><true/><false/></plist>'],
  ])('refuses %s', (_, xml) => {
    expect(() => parsePlist(xml)).toThrow();
  });
});

describe('parsePbxproj', () => {
  it('reads dictionaries, lists, quoted strings and skips comments', () => {
    // The template literal turns each double backslash into one, so the parser is given `\"hi\"\n`
    // inside the quotes and must itself produce the plain quotes and the line break. The comma
    // after C3 must not add an empty item, and the comments after A1 and B2 must not become part
    // of those names.
    const text = `// !$*UTF8*$!
      { objects = { A1 /* App */ = { isa = PBXGroup; children = ( B2 /* x.swift */, C3, ); path = "My App";
        script = "echo \\"hi\\"\\n"; }; }; }`;
    expect(parsePbxproj(text)).toEqual({
      objects: { A1: { isa: 'PBXGroup', children: ['B2', 'C3'], path: 'My App', script: 'echo "hi"\n' } },
    });
  });
});
