// The native projects that `expo prebuild` makes from our app config: what a
// store build would ship. They are generated into a throw-away copy of the
// tree (node_modules linked, not copied) and never into the repository.
// Expo's project template comes inside the expo package, so this runs
// offline.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import appConfig, { isReleaseBuild, RELEASE_VARIABLES, TEST_APP_IDS, TRACKING_USAGE_DESCRIPTION } from '../../app.config';

const ROOT = join(__dirname, '..', '..');
/**
 * Written out here instead of read from the config, so that a changed id fails both the Android
 * and the iOS checks.
 */
const APP_ID = 'com.jestoria.app';

/** The manifest's own permissions: the network, for ads. The rest come merged in from the ads SDK. */
const GRANTED_PERMISSIONS = ['android.permission.INTERNET'];
/** Permissions a library or Expo's defaults would add, removed when the manifests merge. */
const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The ad network's published SKAdNetwork list, Google's own id first, written
 * out here so that a change to the list in the config is a visible change.
 */
const SK_AD_NETWORK_IDS = [
  'cstr6suwn9', '4fzdc2evr5', '2fnua5tdw4', 'ydx93a7ass', 'p78axxw29g', 'v72qych5uu', 'ludvb6z3bs',
  'cp8zw746q7', '3sh42y64q3', 'c6k4g5qg8m', 's39g8k73mm', 'wg4vff78zm', '3qy4746246', 'f38h382jlk',
  'hs6bdukanm', 'mlmmfzh3r3', 'v4nxqhlyqp', 'wzmmz9fp6w', 'su67r6k2v3', 'yclnxrl5pm', 't38b2kh725',
  '7ug5zh24hu', 'gta9lk7p23', 'vutu7akeur', 'y5ghdn5j9k', 'v9wttpbfk9', 'n38lu8286q', '47vhws6wlr',
  'kbd757ywx3', '9t245vhmpl', 'a2p9lx4jpn', '22mmun2rn5', '44jx6755aq', 'k674qkevps', '4468km3ulz',
  '2u9pt9hc89', '8s468mfl3y', 'klf5c3l5u5', 'ppxm28t8ap', 'kbmxgpxpgc', 'uw77j35x4d', '578prtvx9j',
  '4dzt52r2t5', 'tl55sbb4fm', 'c3frkrj4fj', 'e5fvkxwrpn', '8c4e2ghe7u', '3rd42ekr43', '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

/** Top-level entries of the tree that are not part of the app's source. */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', 'test-results', 'tmp', 'web-build']);

/**
 * The copy's folder, set in beforeAll before prebuild() and read() use it. The tests only read
 * from it, so their order does not matter.
 */
let project: string;

/**
 * Generates one platform's project inside the copy. The environment starts as the caller's own, so
 * release ids set on the machine have to be removed, or the checks against TEST_APP_IDS would
 * fail. A failing command throws, which stops the whole suite in beforeAll.
 */
function prebuild(platform: 'android' | 'ios'): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // The default build: no release ids in the environment.
  for (const name of RELEASE_VARIABLES) delete env[name];
  // Either of these can mark a release build, which refuses to start without the ids just deleted.
  delete env.EAS_BUILD_PROFILE;
  delete env.JESTORIA_RELEASE;
  // Expo unpacks its project template under the temporary directory and
  // leaves it there: give it one inside the copy, which goes with it.
  env.TMPDIR = join(project, '.tmp');
  // Setting TMPDIR does not create the folder, so it has to exist before the command starts.
  mkdirSync(env.TMPDIR, { recursive: true });
  execFileSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install'], {
    cwd: project,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

function read(path: string): string {
  return readFileSync(join(project, path), 'utf8');
}

/** The string values of a plist key whose value is a string. */
function plistString(plist: string, key: string): string | undefined {
  // The captured text cannot contain "<", so a match stays within one string element. The result
  // is undefined when the key is absent or its value is something else, such as <false/>.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'jestoria-prebuild-'));
  cpSync(ROOT, project, {
    recursive: true,
    // Called for each path before it is copied; returning false for a folder skips everything
    // beneath it.
    filter: (source) => {
      // Only the first path segment is compared, so ROOT/ios is left out while a folder named ios
      // deeper in the tree is kept. For ROOT itself the segment is an empty string, which must
      // pass or nothing would be copied.
      const top = relative(ROOT, source).split(sep)[0];
      return !LEFT_OUT.has(top) && !top.startsWith('dist-') && !source.includes(join('bench', '.work'));
    },
  });
  // The name is free because the filter left node_modules out. Removing the copy later deletes
  // this link, not the folder it points to.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  prebuild('android');
  prebuild('ios');
});

afterAll(() => {
  // project is still undefined if making the temporary folder failed.
  if (project) rmSync(project, { recursive: true, force: true });
});

test('nothing is generated in the repository itself', () => {
  // Runs after both prebuilds, so output that landed outside the copy shows up here. Folders left
  // in the tree by an earlier prebuild fail it as well.
  expect(existsSync(join(ROOT, 'android'))).toBe(false);
  expect(existsSync(join(ROOT, 'ios'))).toBe(false);
});

describe('the Android project', () => {
  test('asks for exactly the permissions we expect, and removes the ones we never use', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // A removed permission still has its own element, marked tools:node="remove" for the manifest
    // merger, so the two kinds must be told apart before comparing.
    const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attributes]) => ({
      name: /android:name="([^"]+)"/.exec(attributes)?.[1],
      removed: attributes.includes('tools:node="remove"'),
    }));
    // Compared as a whole list, so an extra, missing or repeated permission fails.
    expect(permissions.filter((p) => !p.removed).map((p) => p.name)).toEqual(GRANTED_PERMISSIONS);
    // Sorted first, so REMOVED_PERMISSIONS has to stay in alphabetical order.
    expect(permissions.filter((p) => p.removed).map((p) => p.name).sort()).toEqual(REMOVED_PERMISSIONS);
  });

  test('carries the ads app id (the test id by default), the app id and the versions', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      new RegExp(`android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${TEST_APP_IDS.android}"`),
    );
    // Nothing is measured before the consent step lets the SDK start.
    expect(manifest).toMatch(
      /android:name="com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT" android:value="true"/,
    );
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId '${APP_ID}'`));
    // The word boundary keeps versionCode 10 from passing as 1.
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toMatch(/versionName "1\.0\.0"/);
  });
});

describe('the iOS project', () => {
  test('has a privacy manifest with the required-reason APIs, in the app target', () => {
    const manifest = read('ios/Jestoria/PrivacyInfo.xcprivacy');
    for (const category of ['FileTimestamp', 'DiskSpace', 'UserDefaults', 'SystemBootTime']) {
      expect(manifest).toContain(`<string>NSPrivacyAccessedAPICategory${category}</string>`);
    }
    // The closing key tag is part of the pattern, so a longer key such as NSPrivacyTrackingDomains
    // cannot match in its place.
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // A manifest that merely lies in the folder is not shipped; the Xcode project must also list
    // it among the target's resources.
    expect(read('ios/Jestoria.xcodeproj/project.pbxproj')).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
  });

  test('lists every SKAdNetwork id of the ad network, its own first', () => {
    const plist = read('ios/Jestoria/Info.plist');
    // matchAll keeps the order of the plist, so the comparison below also checks which id comes
    // first.
    const ids = [...plist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      ([, id]) => id,
    );
    expect(ids).toEqual(SK_AD_NETWORK_IDS);
    // Catches an id doubled in both the config and the list above, which the equality check would
    // accept.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('asks for tracking in our words, measures nothing before consent and needs no export answer', () => {
    const plist = read('ios/Jestoria/Info.plist');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    expect(plistString(plist, 'NSUserTrackingUsageDescription')).toBe(TRACKING_USAGE_DESCRIPTION);
    expect(plist).toMatch(/<key>GADDelayAppMeasurementInit<\/key>\s*<true\/>/);
  });

  test('carries the ads app id (the test id by default), the app id and the versions', () => {
    const plist = read('ios/Jestoria/Info.plist');
    expect(plistString(plist, 'GADApplicationIdentifier')).toBe(TEST_APP_IDS.ios);
    expect(plistString(plist, 'CFBundleShortVersionString')).toBe('1.0.0');
    expect(plistString(plist, 'CFBundleVersion')).toBe('1');
    expect(read('ios/Jestoria.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`);
  });
});

describe('release ids from the environment', () => {
  // Made-up ids in the real shapes: an app id has "~" between its 16 and 10 digits, an ad unit id
  // has "/". The tests below swap the two kinds to provoke a refusal.
  const REAL = {
    JESTORIA_ANDROID_ADS_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
    JESTORIA_IOS_ADS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
    EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
    EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/4444444444',
  };
  // Copied while the tests are being collected, before any of them changes the environment.
  const saved = { ...process.env };
  beforeEach(() => {
    // A machine that has either flag set would otherwise turn the first test below into a release
    // build.
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.JESTORIA_RELEASE;
  });
  afterEach(() => {
    // Replacing the whole object both drops variables a test added and brings back those it
    // deleted.
    process.env = { ...saved };
  });

  // Evaluates the app config in this process, as Expo would with the contents of app.json, and
  // returns the options given to the ads plugin. The config is worked out anew on each call, so a
  // change to process.env between two calls takes effect, and an error the config throws reaches
  // the caller.
  function adsPluginOptions(): Record<string, unknown> {
    const { expo } = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    const config = appConfig({ config: expo, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null });
    // A plugin entry is either a bare name or a [name, options] pair; only the pair has options to
    // return.
    const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads');
    return (entry as [string, Record<string, unknown>])[1];
  }

  test('replace the test app ids when set', () => {
    Object.assign(process.env, REAL);
    expect(adsPluginOptions()).toMatchObject({
      androidAppId: REAL.JESTORIA_ANDROID_ADS_APP_ID,
      iosAppId: REAL.JESTORIA_IOS_ADS_APP_ID,
    });
  });

  test.each(RELEASE_VARIABLES)('a production build refuses to start without %s', (name) => {
    Object.assign(process.env, REAL, { EAS_BUILD_PROFILE: 'production' });
    // Passing with all the ids set shows that the error below comes from the one variable then
    // deleted.
    expect(adsPluginOptions()).toMatchObject({ androidAppId: REAL.JESTORIA_ANDROID_ADS_APP_ID });
    delete process.env[name];
    expect(() => adsPluginOptions()).toThrow(new RegExp(`set ${name}\\.`));
  });

  // Each variable with an id of the other kind, a short one, and the ad network's own test id.
  test.each(
    RELEASE_VARIABLES.flatMap((name) => {
      // Decides which id counts as the wrong kind. For JESTORIA_IOS_ADS_APP_ID the rows are an ad
      // unit id with "/", its own id cut to 9 final digits, and a test app id.
      const appId = name.endsWith('_APP_ID');
      return [
        [name, appId ? REAL.EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID : REAL.JESTORIA_IOS_ADS_APP_ID, 'must look like'],
        [name, REAL[name].slice(0, -1), 'must look like'],
        [name, appId ? TEST_APP_IDS.android : 'ca-app-pub-3940256099942544/1033173712', "is one of the ad network's test ids"],
      ];
    }),
  )('a production build refuses %s=%s', (name, value, complaint) => {
    // [name] comes last so that it replaces the valid id; the other variables stay valid, and the
    // complaint can only concern this one.
    Object.assign(process.env, REAL, { JESTORIA_RELEASE: '1', [name]: value });
    expect(() => adsPluginOptions()).toThrow(new RegExp(`: ${name} ${complaint}`));
  });

  test('the production profile in eas.json is a guarded store build that EAS numbers', () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
    // With a remote source EAS keeps the build number itself, so the 1 in the generated projects
    // is not what a store build carries.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production).toMatchObject({ distribution: 'store', autoIncrement: true });
    // The profile's own env must be enough to mark a release, without EAS_BUILD_PROFILE being set.
    expect(isReleaseBuild({ ...eas.build.production.env })).toBe(true);
    expect(isReleaseBuild({ EAS_BUILD_PROFILE: 'production' })).toBe(true);
    expect(isReleaseBuild({ EAS_BUILD_PROFILE: 'preview', ...eas.build.preview.env })).toBe(false);
  });

  test.each([
    ['EAS_BUILD_PROFILE', 'production'],
    ['JESTORIA_RELEASE', '1'],
  ])('`expo config` with %s=%s and a wrong id stops, naming the variable', (flag, value) => {
    // Runs the real command, to show that the refusal reaches someone at the command line and not
    // just a caller of the config function.
    const env: NodeJS.ProcessEnv = { ...saved, ...REAL, CI: '1', EXPO_NO_TELEMETRY: '1', [flag]: value };
    // Only the separator is wrong: "/" where an app id needs "~".
    env.JESTORIA_IOS_ADS_APP_ID = 'ca-app-pub-1234567890123456/2222222222';
    // Stays null if the command succeeds; the check on stderr then fails, having no text to
    // search.
    let failure: { status: number | null; stderr: string } | null = null;
    try {
      execFileSync('npx', ['expo', 'config', '--json'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    } catch (error) {
      // The error from execFileSync carries the exit status and the captured output, and the utf8
      // encoding makes stderr a string.
      failure = error as { status: number | null; stderr: string };
    }
    expect(failure?.status).not.toBe(0);
    expect(failure?.stderr).toContain('JESTORIA_IOS_ADS_APP_ID must look like ca-app-pub-<16 digits>~<10 digits>');
  });
});
