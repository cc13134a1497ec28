// Generates the Android project in a temporary folder (never in the repository) and checks what a
// device build would rely on: the package id, the playback service the audio library brings with
// its foreground-service type and permissions, the notification channel's name and small icon, and
// the launcher icons made from the mascot. Nothing here needs the Android SDK.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

type Check = { what: string; ok: boolean; detail?: string };

function generateProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-android-'));
  for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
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
  const adaptiveIcon = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  const colors = read(join(res, 'values', 'colors.xml'));
  const appConfig = JSON.parse(read(join(root, 'app.json'))) as {
    expo: { icon: string; android: { adaptiveIcon: { foregroundImage: string; backgroundColor: string } } };
  };

  const playerDir = linkedAndroidLibraries(dir).get('react-native-track-player');
  const playerManifest = playerDir ? read(join(playerDir, 'src', 'main', 'AndroidManifest.xml')) : '';
  const playbackService = serviceElement(playerManifest, 'com.doublesymmetry.trackplayer.service.MusicService');

  const mascot = 'assets/icon/foreground.png';
  // The launcher icon is the same drawing on the page colour (scripts/renderMascot.ts makes both).
  const launcherIcon = 'assets/icon/icon.png';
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
    ...playbackPermissions.map((permission) => ({
      what: `permission ${permission}`,
      ok: playerManifest.includes(`android:name="${permission}"`) && !manifest.includes(`${permission}" tools:node="remove"`),
    })),
    {
      what: `notification channel named "${expectedChannelName}"`,
      ok: strings.includes(`<string name="default_notification_channel_name">${expectedChannelName}</string>`),
    },
    {
      what: 'the notification small icon is the launcher foreground',
      ok: notificationIcon.includes('<drawable name="media3_notification_small_icon">@mipmap/ic_launcher_foreground</drawable>'),
    },
    {
      what: 'launcher and adaptive icons are made from the mascot',
      ok:
        appConfig.expo.icon === `./${launcherIcon}` &&
        appConfig.expo.android.adaptiveIcon.foregroundImage === `./${mascot}` &&
        existsSync(join(root, mascot)) &&
        existsSync(join(root, launcherIcon)) &&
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
    const checks = checkProject(dir);
    const failed = checks.filter((check) => !check.ok);
    for (const check of failed) console.log(`Android project: ${check.what} — failed${check.detail ? ` (${check.detail})` : ''}`);
    if (failed.length > 0) process.exit(1);
    console.log(`Android project: all ${checks.length} checks passed`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
