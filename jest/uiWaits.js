// A waitFor or findBy waits for its condition, not for the library's one second: a real reply and
// a render can take longer on a busy machine. It gives up well inside the test's own limit, so a
// condition that never comes still fails with what the screen last showed.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 45_000 });
