/**
 * Renders assets/icon/mascot.svg into the app's pictures: the mascot and adaptive-icon foreground
 * (transparent, badge in the middle 60 %), the launcher icon (badge on the page colour) and the
 * web favicon (badge filling the square). Run `npx tsx scripts/renderMascot.ts` after editing the drawing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg, initWasm } from '@resvg/resvg-wasm';

const iconDir = join(__dirname, '..', 'assets', 'icon');
const drawing = readFileSync(join(iconDir, 'mascot.svg'), 'utf8');
const pageColour = '#0E0F13';

/** The drawing with its badge scaled about the centre, on an optional solid background. */
function variant(scale: number, background: string | null): string {
  const shift = 500 * (1 - scale);
  const backdrop = background === null ? '' : `<rect width="1000" height="1000" fill="${background}"/>`;
  return drawing
    .replace('<g id="badge">', `${backdrop}<g id="badge" transform="translate(${shift} ${shift}) scale(${scale})">`);
}

async function main(): Promise<void> {
  await initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  const outputs: [string, string, number][] = [
    ['foreground.png', variant(1, null), 1024],
    ['icon.png', variant(1.4, pageColour), 1024],
    ['favicon.png', variant(1 / 0.6, null), 196],
  ];
  for (const [name, svg, width] of outputs) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
    writeFileSync(join(iconDir, name), png);
    process.stdout.write(`${name}: ${png.length} bytes\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
