// After the web export: writes the web app manifest and generates the service worker that lets the
// web build start with no connection. The worker keeps only the build's own files; API replies,
// covers and media always go to the network (or come from the app's own storage).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { generateSW } from 'workbox-build';

import { palette } from '../src/theme/palette';

const root = resolve(__dirname, '..');
const serverPaths = /^\/(api|media|covers|__faults)(\/|$)/;
/** The worker's own code that keeps the previous build's files for pages still running it. */
const olderBuildsScript = 'sw-older-builds.js';

/** The PNG's width from its header; icons are square. */
function pngWidth(path: string): number {
  return readFileSync(path).readUInt32BE(16);
}

function writeManifest(dist: string, icons: string[]): void {
  mkdirSync(join(dist, 'icons'), { recursive: true });
  const entries = icons.map((icon) => {
    const size = pngWidth(icon);
    const name = `icons/icon-${size}.png`;
    copyFileSync(icon, join(dist, name));
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });
  const manifest = {
    name: 'Quilo',
    short_name: 'Quilo',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: palette.background,
    theme_color: palette.surface,
    icons: entries,
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const indexPath = join(dist, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes('rel="manifest"')) {
    writeFileSync(indexPath, index.replace('</head>', '  <link rel="manifest" href="/manifest.webmanifest">\n</head>'));
  }
}

/** Bundles the older-builds code for the worker, with the paths of this build's own files in front of it. */
async function writeOlderBuildsScript(dist: string, urls: string[]): Promise<void> {
  const paths = urls.map((url) => new URL(url, 'http://build/').pathname);
  await build({
    entryPoints: [join(__dirname, 'olderBuildsWorker.ts')],
    outfile: join(dist, olderBuildsScript),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
    banner: { js: `var currentBuildFiles=${JSON.stringify(paths)};` },
  });
}

export async function buildServiceWorker(dist: string, icons: string[]): Promise<void> {
  writeManifest(dist, icons);
  let precached: string[] = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
    // Fonts are exported under assets/node_modules/, which Workbox skips unless told otherwise. The worker's
    // own script is loaded with it, never precached (an earlier build's would be found when publishing over it).
    globIgnores: [olderBuildsScript],
    importScripts: [olderBuildsScript],
    manifestTransforms: [
      (manifest) => {
        precached = manifest.map((entry) => entry.url);
        return { manifest };
      },
    ],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    // Metro names bundles and assets by their content hash; those need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [serverPaths],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  });
  await writeOlderBuildsScript(dist, precached);
  for (const warning of warnings) console.log(`service worker: ${warning}`);
  console.log(`service worker: ${count} files kept for offline start (${Math.round(size / 1024)} KB)`);
}

if (require.main === module) {
  const dist = resolve(process.argv[2] ?? join(root, 'dist'));
  const icons = ['icon.png', 'favicon.png'].map((name) => join(root, 'assets', 'icon', name));
  buildServiceWorker(dist, icons).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
