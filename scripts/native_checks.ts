// What the committed native projects must hold for a store upload and a security review, checked on
// their files alone (no SDK runs here): `nativeProblems` lists every fault it finds, each naming its
// file, and `readNativeFiles` reads the files from a checkout. `npm run test:native` runs both.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The texts of the native files that the checks read. */
export interface NativeFiles {
  infoPlist: string;
  privacyManifest: string | undefined;
  pbxproj: string;
  /** The Swift package that `cap sync` writes from capacitor.config.ts. */
  spmPackage: string;
  androidManifest: string;
  /** The main source set's res/xml files by name without `.xml`. */
  androidXml: Record<string, string>;
  androidGitignore: string;
}

export const NATIVE_PATHS = {
  infoPlist: 'ios/App/App/Info.plist',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  spmPackage: 'ios/App/CapApp-SPM/Package.swift',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidXml: 'android/app/src/main/res/xml',
  androidGitignore: 'android/.gitignore',
} as const;

export function readNativeFiles(root: string): NativeFiles {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const xmlDir = join(root, NATIVE_PATHS.androidXml);
  const androidXml: Record<string, string> = {};
  for (const name of readdirSync(xmlDir).filter((n) => n.endsWith('.xml'))) {
    androidXml[basename(name, '.xml')] = readFileSync(join(xmlDir, name), 'utf8');
  }
  const manifest = join(root, NATIVE_PATHS.privacyManifest);
  return {
    infoPlist: read(NATIVE_PATHS.infoPlist),
    privacyManifest: existsSync(manifest) ? readFileSync(manifest, 'utf8') : undefined,
    pbxproj: read(NATIVE_PATHS.pbxproj),
    spmPackage: read(NATIVE_PATHS.spmPackage),
    androidManifest: read(NATIVE_PATHS.androidManifest),
    androidXml,
    androidGitignore: read(NATIVE_PATHS.androidGitignore),
  };
}

/** Every fault of the native projects; empty when they are fit to ship. */
export function nativeProblems(files: NativeFiles): string[] {
  return [
    ...infoPlistProblems(files),
    ...privacyManifestProblems(files),
    ...xcodeProjectProblems(files),
    ...advertisingIdProblems(files),
  ]
    .map((p) => `iOS: ${p}`)
    .concat(androidProblems(files).map((p) => `Android: ${p}`));
}

// ---------------------------------------------------------------------------------------------- iOS

function infoPlistProblems(files: NativeFiles): string[] {
  const where = NATIVE_PATHS.infoPlist;
  const plist = parsePlistOrProblem(files.infoPlist, where);
  if (typeof plist === 'string') return [plist];
  const problems: string[] = [];
  const whenInUse = plist['NSLocationWhenInUseUsageDescription'];
  if (typeof whenInUse !== 'string' || whenInUse.trim() === '') {
    problems.push(`${where} lacks NSLocationWhenInUseUsageDescription`);
  }
  // The location library references background location, so review asks for this key too; the app
  // never asks for it, and the text is the same.
  if (plist['NSLocationAlwaysAndWhenInUseUsageDescription'] !== whenInUse) {
    problems.push(
      `${where}: NSLocationAlwaysAndWhenInUseUsageDescription must be there, with the text of NSLocationWhenInUseUsageDescription`,
    );
  }
  if (plist['ITSAppUsesNonExemptEncryption'] !== false) {
    problems.push(`${where}: ITSAppUsesNonExemptEncryption must be false (the app uses only HTTPS)`);
  }
  const capabilities = plist['UIRequiredDeviceCapabilities'];
  if (!Array.isArray(capabilities) || !capabilities.includes('arm64') || capabilities.includes('armv7')) {
    problems.push(`${where}: UIRequiredDeviceCapabilities must be arm64 (not armv7)`);
  }
  if ('NSUserTrackingUsageDescription' in plist) {
    problems.push(`${where}: NSUserTrackingUsageDescription asks for tracking, which the app does not do`);
  }
  return problems;
}

function privacyManifestProblems(files: NativeFiles): string[] {
  const where = NATIVE_PATHS.privacyManifest;
  if (files.privacyManifest === undefined) return [`${where} is missing`];
  const manifest = parsePlistOrProblem(files.privacyManifest, where);
  if (typeof manifest === 'string') return [manifest];
  const problems: string[] = [];
  if (manifest['NSPrivacyTracking'] !== false) problems.push(`${where}: NSPrivacyTracking must be false`);

  const accessed = asArray(manifest['NSPrivacyAccessedAPITypes']).filter(isDict);
  const timestamps = accessed.find(
    (entry) => entry['NSPrivacyAccessedAPIType'] === 'NSPrivacyAccessedAPICategoryFileTimestamp',
  );
  if (!timestamps || !asArray(timestamps['NSPrivacyAccessedAPITypeReasons']).includes('C617.1')) {
    problems.push(`${where}: NSPrivacyAccessedAPICategoryFileTimestamp with reason C617.1 is missing`);
  }

  const collected = asArray(manifest['NSPrivacyCollectedDataTypes']).filter(isDict);
  const types = collected.map((entry) => entry['NSPrivacyCollectedDataType']);
  for (const needed of [
    'NSPrivacyCollectedDataTypePreciseLocation',
    'NSPrivacyCollectedDataTypeSearchHistory',
    'NSPrivacyCollectedDataTypeCrashData',
    'NSPrivacyCollectedDataTypeDeviceID',
  ]) {
    if (!types.includes(needed)) problems.push(`${where}: ${needed} is not declared`);
  }
  for (const entry of collected) {
    const type = String(entry['NSPrivacyCollectedDataType']);
    if (entry['NSPrivacyCollectedDataTypeTracking'] !== false) {
      problems.push(`${where}: ${type} must say NSPrivacyCollectedDataTypeTracking false`);
    }
    if (typeof entry['NSPrivacyCollectedDataTypeLinked'] !== 'boolean') {
      problems.push(`${where}: ${type} must say whether it is linked to the user`);
    }
    if (asArray(entry['NSPrivacyCollectedDataTypePurposes']).length === 0) {
      problems.push(`${where}: ${type} names no purpose`);
    }
  }
  return problems;
}

function xcodeProjectProblems(files: NativeFiles): string[] {
  const where = NATIVE_PATHS.pbxproj;
  let objects: Record<string, PbxDict>;
  try {
    const root = parsePbxproj(files.pbxproj);
    objects =
      isPbxDict(root) && isPbxDict(root['objects']) ? (root['objects'] as Record<string, PbxDict>) : {};
  } catch (error) {
    return [`${where} does not parse: ${(error as Error).message}`];
  }
  const target = Object.values(objects).find((o) => o['isa'] === 'PBXNativeTarget' && o['name'] === 'App');
  if (!target) return [`${where} has no App target`];
  const phases = pbxIds(target['buildPhases']).map((id) => ({ id, phase: objects[id] }));

  const problems: string[] = [];
  const manifestRefs = Object.entries(objects)
    .filter(([, o]) => o['isa'] === 'PBXFileReference' && o['path'] === 'PrivacyInfo.xcprivacy')
    .map(([id]) => id);
  const resources = phases.find(({ phase }) => phase?.['isa'] === 'PBXResourcesBuildPhase');
  const bundled = pbxIds(resources?.phase?.['files']).some((id) => {
    const ref = objects[id]?.['fileRef'];
    return typeof ref === 'string' && manifestRefs.includes(ref);
  });
  if (!bundled) problems.push(`${where}: PrivacyInfo.xcprivacy is not in the App target's resources`);
  const appGroup = Object.values(objects).find((o) => o['isa'] === 'PBXGroup' && o['path'] === 'App');
  if (!pbxIds(appGroup?.['children']).some((id) => manifestRefs.includes(id))) {
    problems.push(`${where}: PrivacyInfo.xcprivacy is not in the App group`);
  }

  const resourcesAt = phases.findIndex(({ phase }) => phase?.['isa'] === 'PBXResourcesBuildPhase');
  const checkAt = phases.findIndex(
    ({ phase }) =>
      phase?.['isa'] === 'PBXShellScriptBuildPhase' &&
      String(phase['shellScript']).includes('release_check.sh'),
  );
  if (checkAt < 0 || checkAt < resourcesAt) {
    problems.push(`${where}: the App target must run release_check.sh after copying its resources`);
  }
  return problems;
}

// The app does not track: Firebase Analytics goes without the advertising id (Android: see below).
function advertisingIdProblems(files: NativeFiles): string[] {
  const firebase = files.spmPackage.match(/\.package\(name: "CapacitorFirebaseAnalytics"[^\n]*/)?.[0] ?? '';
  return firebase.includes('"AnalyticsWithoutAdIdSupport"')
    ? []
    : [`${NATIVE_PATHS.spmPackage}: Firebase Analytics must use its AnalyticsWithoutAdIdSupport trait`];
}

// ------------------------------------------------------------------------------------------ Android

function androidProblems(files: NativeFiles): string[] {
  const where = NATIVE_PATHS.androidManifest;
  const problems: string[] = [];
  const application = xmlAttributes(files.androidManifest, 'application')[0];
  if (!application) return [`${where} has no <application>`];

  const xmlFile = (reference: string | undefined): [string, string | undefined] => {
    const name = reference?.match(/^@xml\/(\w+)$/)?.[1] ?? '';
    const xml = files.androidXml[name];
    return [`${NATIVE_PATHS.androidXml}/${name}.xml`, xml === undefined ? undefined : withoutComments(xml)];
  };

  if (application['android:allowBackup'] !== 'false') {
    for (const [attribute, sections] of [
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['android:fullBackupContent', ['full-backup-content']],
    ] as const) {
      const reference = application[attribute];
      const [path, rules] = xmlFile(reference);
      if (rules === undefined) {
        problems.push(
          `${where}: ${attribute} must name backup rules in res/xml (it is ${reference ?? 'unset'})`,
        );
        continue;
      }
      // A section without an <include> backs up every file but the excluded ones.
      for (const section of sections) {
        const body = rules.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
        if (body === undefined || !/<include\b/.test(body)) {
          problems.push(`${path}: <${section}> must list the files it backs up with <include>`);
        } else if (!/path="saved_addresses\.json"/.test(body)) {
          problems.push(`${path}: <${section}> leaves out the saved addresses`);
        }
      }
    }
  }

  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push(`${where}: android:usesCleartextTraffic must be "false" (release builds are HTTPS-only)`);
  }
  if (application['android:networkSecurityConfig'] !== undefined) {
    const [path, config] = xmlFile(application['android:networkSecurityConfig']);
    if (config === undefined || /cleartextTrafficPermitted="true"/.test(config)) {
      problems.push(`${path}: the release network security config must not permit cleartext`);
    }
  }

  const provider = withoutComments(files.androidManifest).match(
    /<provider\b[^>]*FileProvider[\s\S]*?android:resource="(@xml\/\w+)"[\s\S]*?<\/provider>/,
  );
  if (provider) {
    const [path, paths] = xmlFile(provider[1]);
    const shared = [...(paths ?? '').matchAll(/<([\w-]+-path)\b/g)].map((m) => m[1]);
    if (paths === undefined || shared.length === 0 || shared.some((tag) => tag !== 'cache-path')) {
      problems.push(
        `${path}: the FileProvider may share the app's cache only (found ${shared.join(', ') || 'none'})`,
      );
    }
  }

  const adId = xmlAttributes(files.androidManifest, 'meta-data').find(
    (m) => m['android:name'] === 'google_analytics_adid_collection_enabled',
  );
  if (adId?.['android:value'] !== 'false') {
    problems.push(
      `${where}: google_analytics_adid_collection_enabled must be false (the app does not track)`,
    );
  }

  const ignored = files.androidGitignore.split('\n').map((line) => line.trim());
  for (const pattern of ['*.jks', '*.keystore']) {
    if (!ignored.includes(pattern)) problems.push(`${NATIVE_PATHS.androidGitignore} must ignore ${pattern}`);
  }
  return problems;
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of every `<tag ...>` in `xml`, by their qualified names. */
function xmlAttributes(xml: string, tag: string): Record<string, string>[] {
  return [...withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

// ------------------------------------------------------------------------------------- Apple plists

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
export interface PlistDict {
  [key: string]: PlistValue;
}

function isDict(value: PlistValue | undefined): value is PlistDict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asArray(value: PlistValue | undefined): PlistValue[] {
  return Array.isArray(value) ? value : [];
}

function parsePlistOrProblem(xml: string, where: string): PlistDict | string {
  try {
    const value = parsePlist(xml);
    return isDict(value) ? value : `${where} does not hold a dictionary`;
  } catch (error) {
    return `${where} does not parse: ${(error as Error).message}`;
  }
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function xmlText(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (entity, name: string) => ENTITIES[name] ?? entity);
}

interface XmlToken {
  kind: 'open' | 'close' | 'empty' | 'text';
  /** The tag's name, or the text itself. */
  value: string;
}

function xmlTokens(body: string): XmlToken[] {
  const tokens: XmlToken[] = [];
  for (const [, close = '', tag, empty = '', text] of body.matchAll(/<(\/?)(\w+)\s*(\/?)>|([^<]+)/g)) {
    if (tag === undefined) {
      if (text !== undefined && text.trim() !== '') tokens.push({ kind: 'text', value: text });
    } else {
      tokens.push({ kind: close === '/' ? 'close' : empty === '/' ? 'empty' : 'open', value: tag });
    }
  }
  return tokens;
}

const EMPTY_VALUES: Record<string, PlistValue> = { true: true, false: false, string: '' };

/** An XML property list (the form of Info.plist and privacy manifests) as plain values. */
export function parsePlist(xml: string): PlistValue {
  const body = xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, '')
    .trim()
    .replace(/^<plist\b[^>]*>([\s\S]*)<\/plist>$/, '$1');
  const tokens = xmlTokens(body);
  let at = 0;
  const isClose = (tag: string) => tokens[at]?.kind === 'close' && tokens[at]?.value === tag;

  const text = (tag: string): string => {
    const content = tokens[at]?.kind === 'text' ? (tokens[at++]?.value ?? '') : '';
    if (!isClose(tag)) throw new Error(`<${tag}> is not closed`);
    at++;
    return xmlText(content);
  };

  const value = (): PlistValue => {
    const open = tokens[at++];
    if (open === undefined || open.kind === 'text' || open.kind === 'close') {
      throw new Error('a value was expected');
    }
    const tag = open.value;
    if (open.kind === 'empty') {
      if (tag === 'array') return [];
      if (tag === 'dict') return {};
      const empty = EMPTY_VALUES[tag];
      if (empty === undefined) throw new Error(`<${tag}/> is not a value`);
      return empty;
    }
    switch (tag) {
      case 'string':
      case 'date':
      case 'data':
        return text(tag);
      case 'integer':
      case 'real':
        return Number(text(tag));
      case 'true':
      case 'false':
        text(tag);
        return tag === 'true';
      case 'array': {
        const items: PlistValue[] = [];
        while (!isClose('array')) items.push(value());
        at++;
        return items;
      }
      case 'dict': {
        const dict: PlistDict = {};
        while (!isClose('dict')) {
          const key = tokens[at++];
          if (key?.kind !== 'open' || key.value !== 'key')
            throw new Error('a <key> was expected in a <dict>');
          const name = text('key');
          dict[name] = value();
        }
        at++;
        return dict;
      }
      default:
        throw new Error(`<${tag}> is not a value`);
    }
  };

  const result = value();
  if (at !== tokens.length) throw new Error('text follows the value');
  return result;
}

// ------------------------------------------------------------------------- Xcode project (pbxproj)

type PbxValue = string | PbxValue[] | PbxDict;
interface PbxDict {
  [key: string]: PbxValue;
}

function isPbxDict(value: PbxValue | undefined): value is PbxDict {
  return typeof value === 'object' && !Array.isArray(value);
}

function pbxIds(value: PbxValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** An Xcode project file (the old-style property list: `{ key = value; }`, `( a, b, )`, comments). */
export function parsePbxproj(text: string): PbxValue {
  interface PbxToken {
    kind: 'string' | 'mark';
    value: string;
  }
  const tokens: PbxToken[] = [];
  const pattern = /\/\*[\s\S]*?\*\/|\/\/[^\n]*|"((?:[^"\\]|\\.)*)"|([\w$./:<>+-]+)|([{}();=,])|(\S)/g;
  for (const [whole, quoted, bare, mark, stray] of text.matchAll(pattern)) {
    if (stray !== undefined) throw new Error(`unexpected "${stray}"`);
    if (quoted !== undefined) {
      tokens.push({
        kind: 'string',
        value: quoted.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c)),
      });
    } else if (bare !== undefined) {
      tokens.push({ kind: 'string', value: bare });
    } else if (mark !== undefined) {
      tokens.push({ kind: 'mark', value: mark });
    } else if (!whole.startsWith('/')) {
      throw new Error(`unexpected "${whole}"`);
    }
  }
  let at = 0;
  const isMark = (mark: string) => tokens[at]?.kind === 'mark' && tokens[at]?.value === mark;
  const expect = (mark: string) => {
    if (!isMark(mark)) throw new Error(`"${mark}" expected, found "${tokens[at]?.value ?? 'the end'}"`);
    at++;
  };

  const value = (): PbxValue => {
    const token = tokens[at++];
    if (token === undefined) throw new Error('the file ends early');
    if (token.kind === 'string') return token.value;
    if (token.value === '{') {
      const dict: PbxDict = {};
      while (!isMark('}')) {
        const key = value();
        if (typeof key !== 'string') throw new Error('a key was expected');
        expect('=');
        dict[key] = value();
        expect(';');
      }
      at++;
      return dict;
    }
    if (token.value === '(') {
      const items: PbxValue[] = [];
      while (!isMark(')')) {
        items.push(value());
        if (isMark(',')) at++;
      }
      at++;
      return items;
    }
    throw new Error(`unexpected "${token.value}"`);
  };

  const result = value();
  if (at !== tokens.length) throw new Error('text follows the project');
  return result;
}
