// Tests and hooks here start servers, write temp files and render trees; on a cold, busy machine
// that can take far longer than jest's 5 s default, which would fail them for nothing.
jest.setTimeout(60_000);
