// One folder for the run's temporary files, so the teardown can remove them all at once.
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async () => {
  process.env.QUILO_TEST_TMP = mkdtempSync(join(tmpdir(), 'quilo-tests-'));
};
