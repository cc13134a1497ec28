// Names the screenshot folder on one line at the end of the run; an empty one is removed.
const { readdirSync, rmSync } = require('node:fs');

module.exports = async () => {
  const dir = process.env.QUILO_SCREENS;
  if (!dir) return;
  if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true, force: true });
  else process.stdout.write(`screenshots: ${dir}\n`);
};
