// A folder for the browser suite's screenshots; it outlives the run so a reviewer can look at them.
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async () => {
  process.env.QUILO_SCREENS = mkdtempSync(join(tmpdir(), 'quilo-screens-'));
};
