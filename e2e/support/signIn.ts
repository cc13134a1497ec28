/** Signs in to the stand-in server as the given user; resolves with the token. */
export async function signIn(serverUrl: string, user: { username: string; password: string }): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}
