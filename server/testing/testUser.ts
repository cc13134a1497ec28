/** The user every test server knows; in a file of its own so screen tests can name it without loading the server. */
export const testUser = { username: 'reader', password: 'secret' };
