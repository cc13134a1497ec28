// Generates the Android project in a temporary folder (never in the repository) and checks what a
// device build would rely on: the package id, the playback service the audio library brings with
// its foreground-service type and permissions, the notification channel's name and small icon, the
// launcher icons made from the mascot, plain-http home servers allowed, the permissions the app
// blocks, the link scheme, the backup rules, our patches of the audio library and of the file system's download task, and the
// Hermes bundle. Nothing here needs the Android SDK.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const expectedPackage = 'app.quilo.player';
const expectedChannelName = 'Quilo playback';
const playbackPermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.WAKE_LOCK',
];
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Asked for by libraries the app links, and used by none of its features.
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const linkScheme = 'quilo';

type Check = { what: string; ok: boolean; detail?: string };

const offlineExpo = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
/** The first bytes of every Hermes bytecode file. */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Compiles the Android JavaScript bundle as a release build does, so code shared with Android must
 * not lean on web-only APIs, and checks that it is Hermes bytecode.
 */
function checkHermesBundle(): Check {
  const out = mkdtempSync(join(tmpdir(), 'quilo-android-bundle-'));
  try {
    try {
      execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], { cwd: root, env: offlineExpo, stdio: 'pipe' });
    } catch (error) {
      const output = error as { stdout?: Buffer; stderr?: Buffer };
      return { what: 'the Android bundle compiles', ok: false, detail: `${String(output.stdout ?? '')}${String(output.stderr ?? '')}`.slice(-4000) };
    }
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
    const isHermes = bundles.length === 1 && readFileSync(join(dir, bundles[0] ?? '')).subarray(0, 8).equals(hermesMagic);
    return { what: 'the Android bundle is Hermes bytecode', ok: isHermes, detail: isHermes ? undefined : `bundles: ${bundles.join(', ') || 'none'}` };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function generateProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-android-'));
  for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: offlineExpo,
    stdio: 'pipe',
  });
  return dir;
}

/** The native libraries autolinking will build into the app, with their Android source folders. */
function linkedAndroidLibraries(dir: string): Map<string, string> {
  const output = execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const config = JSON.parse(output) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const libraries = new Map<string, string>();
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(name, android.sourceDir);
  }
  return libraries;
}

/**
 * The Android source folder of an Expo module when the build compiles it from there. Autolinking
 * otherwise takes the copy the library ships prebuilt, which a patch of its sources never reaches.
 */
function expoModuleBuiltFromSource(dir: string, name: string): string | undefined {
  const output = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8' });
  const config = JSON.parse(output) as {
    modules: { packageName: string; projects: { name: string; sourceDir: string; publication?: unknown }[] }[];
    configuration?: { buildFromSource?: string[] };
  };
  const project = config.modules.find((module) => module.packageName === name)?.projects.find((candidate) => candidate.name === name);
  if (project === undefined) return undefined;
  const fromSource = project.publication === undefined || (config.configuration?.buildFromSource ?? []).some((pattern) => new RegExp(`^(?:${pattern})$`).test(project.name));
  return fromSource ? project.sourceDir : undefined;
}

function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The `<service>` element naming `serviceName`, or '' when there is none. */
function serviceElement(manifest: string, serviceName: string): string {
  const pattern = /<service\b[^>]*>/g;
  for (const match of manifest.matchAll(pattern)) {
    if (match[0].includes(`android:name="${serviceName}"`)) return match[0];
  }
  return '';
}

function checkProject(dir: string): Check[] {
  const app = join(dir, 'android', 'app');
  const res = join(app, 'src', 'main', 'res');
  const manifest = read(join(app, 'src', 'main', 'AndroidManifest.xml'));
  const buildGradle = read(join(app, 'build.gradle'));
  const strings = read(join(res, 'values', 'strings.xml'));
  const notificationIcon = read(join(res, 'values', 'playback_notification.xml'));
  const notificationDrawable = read(join(res, 'drawable', 'quilo_notification.xml'));
  const adaptiveIcon = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  const colors = read(join(res, 'values', 'colors.xml'));
  const networkSecurity = read(join(res, 'xml', 'network_security_config.xml'));
  const backupRules = [read(join(res, 'xml', 'quilo_backup_rules.xml')), read(join(res, 'xml', 'quilo_data_extraction_rules.xml'))];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const appConfig = JSON.parse(read(join(root, 'app.json'))) as {
    expo: { icon: string; android: { adaptiveIcon: { foregroundImage: string; backgroundColor: string } } };
  };

  const playerDir = linkedAndroidLibraries(dir).get('react-native-track-player');
  const playerManifest = playerDir ? read(join(playerDir, 'src', 'main', 'AndroidManifest.xml')) : '';
  const playbackService = serviceElement(playerManifest, 'com.doublesymmetry.trackplayer.service.MusicService');
  // Our patch of the library (patches/, applied at install by patch-package).
  const playerSource = (file: string) => (playerDir ? read(join(playerDir, 'src', 'main', 'java', 'com', 'doublesymmetry', file)) : '');
  const audioItem = playerSource('kotlinaudio/models/AudioItem.kt');
  const mediaFactory = playerSource('kotlinaudio/players/components/MediaFactory.kt');
  const musicService = playerSource('trackplayer/service/MusicService.kt');
  // Our patch of the file system's download task, which the JavaScript transfer relies on to resume.
  const fileSystemDir = expoModuleBuiltFromSource(dir, 'expo-file-system');
  const fileSystemSource = (file: string) => (fileSystemDir ? read(join(fileSystemDir, 'src', 'main', 'java', 'expo', 'modules', 'filesystem', file)) : '');
  const downloadTask = fileSystemSource('FileSystemDownloadTask.kt');
  const fileSystemExceptions = fileSystemSource('FileSystemExceptions.kt');

  // The pictures the mascot drawing is rendered to (scripts/renderMascot.ts).
  const renderScript = read(join(root, 'scripts', 'renderMascot.ts'));
  const isRenderedMascot = (configured: string) =>
    configured.startsWith('./assets/icon/') &&
    existsSync(join(root, configured)) &&
    renderScript.includes(`'${configured.slice('./assets/icon/'.length)}'`) &&
    existsSync(join(root, 'assets', 'icon', 'mascot.svg'));
  const missingIcons = densities.filter(
    (density) =>
      !existsSync(join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')) ||
      !existsSync(join(res, `mipmap-${density}`, 'ic_launcher.webp')),
  );

  return [
    { what: `package id ${expectedPackage}`, ok: buildGradle.includes(`applicationId '${expectedPackage}'`) },
    { what: 'the audio library is linked for Android', ok: playerDir !== undefined },
    {
      what: 'the playback service runs in the foreground for media playback',
      ok: playbackService.includes('android:foregroundServiceType="mediaPlayback"'),
      detail: playbackService || 'no playback service in the library manifest',
    },
    {
      what: 'the audio library is patched: no media address in the session metadata, unknown controllers refused, the wake mode read',
      ok:
        audioItem.includes('putString("type", type.toString())') &&
        !audioItem.includes('putString("uri", audioUrl)') &&
        mediaFactory.includes('val uri = mediaItem.localConfiguration!!.uri') &&
        musicService.includes('controller.packageName == packageName || controller.isTrusted') &&
        musicService.includes('MediaSession.ConnectionResult.reject()') &&
        musicService.includes('playerOptions?.getDouble(WAKE_MODE, 0.0)?.toInt()'),
    },
    {
      what: 'the file system is built from its patched sources: a resumed download appends only a reply that continues the kept bytes',
      ok:
        downloadTask.includes('checkContinuesKeptBytes(resp, offset)') &&
        downloadTask.includes('catch (e: RangeNotContinuedException)') &&
        downloadTask.includes('2 -> parts[1].toLongOrNull()') &&
        fileSystemExceptions.includes('code = "ERR_RANGE_NOT_CONTINUED"'),
      detail: fileSystemDir ? undefined : 'autolinking takes the prebuilt library',
    },
    ...playbackPermissions.map((permission) => ({
      what: `permission ${permission}`,
      ok: playerManifest.includes(`android:name="${permission}"`) && !manifest.includes(`${permission}" tools:node="remove"`),
    })),
    {
      what: 'a release build reaches plain-http home servers and trusts user-installed certificates',
      ok:
        application.includes('android:usesCleartextTraffic="true"') &&
        application.includes('android:networkSecurityConfig="@xml/network_security_config"') &&
        /<base-config cleartextTrafficPermitted="true">/.test(networkSecurity) &&
        networkSecurity.includes('<certificates src="user"/>') &&
        networkSecurity.includes('<certificates src="system"/>'),
      detail: application || 'no application element',
    },
    {
      what: "Android's backup keeps the settings and bookmarks, never the secure store",
      ok:
        application.includes('android:fullBackupContent="@xml/quilo_backup_rules"') &&
        application.includes('android:dataExtractionRules="@xml/quilo_data_extraction_rules"') &&
        backupRules.every(
          (rules) =>
            rules.includes('<include domain="database" path="RKStorage"/>') &&
            rules.includes('<include domain="file" path="preferences/quilo%2Ebookmarks"/>') &&
            !rules.includes('sharedpref'),
        ),
    },
    ...blockedPermissions.map((permission) => ({
      what: `permission ${permission} is blocked`,
      ok: manifest.includes(`<uses-permission android:name="${permission}" tools:node="remove"/>`),
    })),
    {
      what: `the main activity opens ${linkScheme}:// addresses`,
      ok: new RegExp(
        `<intent-filter>\\s*<action android:name="android.intent.action.VIEW"/>[^]*?<category android:name="android.intent.category.BROWSABLE"/>\\s*<data android:scheme="${linkScheme}"/>`,
      ).test(manifest),
    },
    {
      what: `notification channel named "${expectedChannelName}"`,
      ok: strings.includes(`<string name="default_notification_channel_name">${expectedChannelName}</string>`),
    },
    {
      what: 'the notification small icon is a white silhouette, not the launcher badge',
      ok:
        notificationIcon.includes('<drawable name="media3_notification_small_icon">@drawable/quilo_notification</drawable>') &&
        /^<vector [^>]*android:viewportWidth="24"[^>]*>\s*<path android:fillColor="#FFFFFFFF" android:pathData="M[^"]+"\/>\s*<\/vector>$/.test(notificationDrawable.trim()),
      detail: notificationDrawable.slice(0, 200) || 'no drawable',
    },
    {
      what: 'launcher and adaptive icons are made from the mascot',
      ok:
        isRenderedMascot(appConfig.expo.icon) &&
        isRenderedMascot(appConfig.expo.android.adaptiveIcon.foregroundImage) &&
        missingIcons.length === 0 &&
        adaptiveIcon.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>'),
      detail: missingIcons.length > 0 ? `no launcher icon for ${missingIcons.join(', ')}` : undefined,
    },
    {
      what: 'the adaptive icon background is the app background',
      ok: colors.includes(`<color name="iconBackground">${appConfig.expo.android.adaptiveIcon.backgroundColor}</color>`),
    },
    {
      what: 'the native splash screen is dark',
      ok: /<color name="splashscreen_background">#0E0F13<\/color>/i.test(colors),
    },
  ];
}

function main(): void {
  const dir = generateProject();
  try {
    const checks = [...checkProject(dir), checkHermesBundle()];
    const failed = checks.filter((check) => !check.ok);
    for (const check of failed) console.log(`Android project: ${check.what} — failed${check.detail ? ` (${check.detail})` : ''}`);
    if (failed.length > 0) process.exit(1);
    console.log(`Android project: all ${checks.length} checks passed`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
