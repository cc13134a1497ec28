const { rmSync } = require('node:fs');

module.exports = async () => {
  if (process.env.QUILO_TEST_TMP) rmSync(process.env.QUILO_TEST_TMP, { recursive: true, force: true });
};
