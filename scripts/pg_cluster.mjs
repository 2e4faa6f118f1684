// A throwaway PostgreSQL cluster for the tests: made in a temporary folder, listening on a Unix
// socket in that folder alone (no TCP), trusting only the user the tests run as, and removed
// with the folder when stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];
/** Where Debian's postgresql package puts its programs, one folder per major version. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb, pg_ctl and postgres: on the PATH, else Debian's newest; null
 *  when neither has them. */
export function findPostgresBin() {
  const has = (dir) => TOOLS.every((tool) => existsSync(join(dir, tool)));
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(DEBIAN_ROOT, version, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

/**
 * PostgreSQL does not run as root. Under root the server runs as the `postgres` account the
 * package makes; the database's one user is still the tests' own (root), and only a process of
 * that user reaches it (peer authentication on the socket).
 */
function serverAccount() {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** What the throwaway cluster gives up for speed, which a real one keeps: its commits wait for
 *  no disk flush. */
export const THROWAWAY_SETTINGS = '-c fsync=off -c synchronous_commit=off -c full_page_writes=off';

/**
 * Starts a cluster and answers `{ url, stop }`: `url` names its `postgres` database as the
 * tests' user, over the socket; `stop()` (synchronous, so it also runs on a signal or at exit)
 * stops the server and removes the folder. Repeating it does nothing. With `durable`, the
 * cluster keeps PostgreSQL's own durability settings (see THROWAWAY_SETTINGS).
 */
export function startPostgresCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL (initdb, pg_ctl, postgres) is not installed');
  const account = serverAccount();
  const user = userInfo().username;
  const dir = mkdtempSync(join(tmpdir(), 'zelit-pg-'));
  const data = join(dir, 'data');
  const run = (tool, args) => {
    const result = spawnSync(join(bin, tool), args, { encoding: 'utf8', ...account });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
    }
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(join(data, 'postmaster.pid'))) {
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], {
        stdio: 'ignore',
        ...account,
      });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (account) chownSync(dir, account.uid, account.gid);
    chmodSync(dir, 0o700);
    // C collation: text compares byte by byte, as SQLite's does.
    run('initdb', ['-D', data, '-U', user, '--auth=reject', '--no-locale', '-E', 'UTF8', '--no-sync']);
    writeFileSync(join(data, 'pg_hba.conf'), `local all ${user} peer\n`);
    run('pg_ctl', [
      'start',
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      // No TCP at all; the socket in the cluster's own folder. Durability is not wanted here.
      `-c listen_addresses= -c unix_socket_directories=${dir} -c max_connections=400` +
        (durable ? '' : ` ${THROWAWAY_SETTINGS}`),
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://${encodeURIComponent(user)}@/postgres?host=${encodeURIComponent(dir)}`, stop };
}
