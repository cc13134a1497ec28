// The library's own jest mock, with the limits of its Android database: the whole database is
// capped at 6 MB (a write past it fails as SQLite's "database or disk is full"), and a row larger
// than the 2 MB cursor window is written but cannot be read back. Sizes are UTF-8 bytes of key and value.
const { Buffer } = require('node:buffer');
const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');

const databaseBytes = 6 * 1024 * 1024;
const cursorWindowBytes = 2 * 1024 * 1024;
const bytes = (text) => Buffer.byteLength(text, 'utf8');
const stored = () => mock.__INTERNAL_MOCK_STORAGE__;

function fail(message, callback) {
  const error = new Error(message);
  if (callback) callback(error);
  throw error;
}

mock.multiSet = jest.fn(async (pairs, callback) => {
  const next = { ...stored(), ...Object.fromEntries(pairs) };
  const size = Object.entries(next).reduce((sum, [key, value]) => sum + bytes(key) + bytes(value), 0);
  if (size > databaseBytes) fail('database or disk is full (code 13 SQLITE_FULL)', callback);
  Object.assign(stored(), Object.fromEntries(pairs));
  if (callback) callback(null);
  return null;
});

mock.multiGet = jest.fn(async (keys, callback) => {
  const values = keys.map((key) => [key, stored()[key] ?? null]);
  const tooBig = values.find(([key, value]) => value !== null && bytes(key) + bytes(value) > cursorWindowBytes);
  if (tooBig) fail(`Row too big to fit into CursorWindow (key ${tooBig[0]})`, callback);
  if (callback) callback(null, values);
  return values;
});

module.exports = mock;
