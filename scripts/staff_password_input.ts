// Reading a password for the `staff` command: on a terminal, asked twice without echo; from a
// pipe, its first line (so scripts and tests can give one).
import { createInterface } from 'node:readline';

/** Reads a line from a terminal without showing what is typed. */
function askUnseen(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((done, fail) => {
    process.stderr.write(prompt);
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          done(typed);
          return;
        }
        if (ch === '\u0003') {
          finish();
          fail(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

/** The first line of standard input, without its line end; '' when there is none. */
function firstLine(): Promise<string> {
  return new Promise((done) => {
    const lines = createInterface({ input: process.stdin, terminal: false });
    let line: string | undefined;
    lines.once('line', (text) => {
      line = text;
      lines.close();
    });
    lines.once('close', () => done(line ?? ''));
  });
}

/** The password, or null (said why on stderr) when the two typed on a terminal differ. */
export async function readPassword(prompt: string): Promise<string | null> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await askUnseen(prompt);
  const second = await askUnseen('Again: ');
  if (first !== second) {
    console.error('The two passwords differ; nothing changed.');
    return null;
  }
  return first;
}
