import { createInterface, type Interface } from 'node:readline';
import type { ServerUser } from './startServer';

export const passwordVariable = 'QUILO_USER_PASSWORD';

/**
 * The users of the `--user` options. NAME:PASSWORD shows the password to
 * everyone who can list the processes, so NAME alone takes it from
 * QUILO_USER_PASSWORD (the same for each such name) or else from standard
 * input: typed at a prompt that does not show it, or one line per name
 * when the input is a pipe or a file.
 */
export async function readCommandLineUsers(options: string[]): Promise<ServerUser[]> {
  const users: ServerUser[] = [];
  let lines: { reader: Interface; iterator: AsyncIterator<string> } | undefined;
  try {
    for (const option of options) {
      const colon = option.indexOf(':');
      if (colon === 0 || colon === option.length - 1) throw new Error('--user takes NAME or NAME:PASSWORD');
      if (colon > 0) {
        users.push({ username: option.slice(0, colon), password: option.slice(colon + 1) });
        continue;
      }
      let password = process.env[passwordVariable] ?? '';
      if (password === '' && process.stdin.isTTY) {
        password = await promptHidden(`password for ${option}: `);
      } else if (password === '') {
        if (!lines) {
          const reader = createInterface({ input: process.stdin, terminal: false });
          lines = { reader, iterator: reader[Symbol.asyncIterator]() };
        }
        const line = await lines.iterator.next();
        password = line.done ? '' : line.value;
      }
      if (password === '') {
        const ways = `give ${option}:PASSWORD, set ${passwordVariable}, or type it when asked`;
        throw new Error(`no password for "${option}": ${ways}`);
      }
      users.push({ username: option, password });
    }
  } finally {
    lines?.reader.close();
  }
  return users;
}

/** Reads one line from the terminal without echoing it; the question goes to standard error. */
function promptHidden(question: string): Promise<string> {
  const { stdin, stderr: prompt } = process;
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (error?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      prompt.write('\n');
      if (error) reject(error);
      else resolve(typed.join(''));
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish();
        if (char === '\u0003') return finish(new Error('cancelled at the password prompt'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed.push(char);
      }
    };
    // Raw before the question, so nothing typed early is echoed by the terminal.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
    prompt.write(question);
  });
}
