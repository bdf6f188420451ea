/*
 * Tests when a lock file left in a data directory is honoured and when it is taken over, using
 * real child processes as the supposed holders. Each case writes a lock naming a child's process
 * id, mostly with its start time, then tries to lock the same directory. The facts about the
 * children come from /proc, so the suite runs on Linux only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from '../src/db/data_dir_lock';

const children: ChildProcess[] = [];
// splice(0) empties the list as it hands it over, so a later test does not signal the same
// children again.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

/** Starts a process and gives its id once it runs. */
function start(command: string, args: string[]): Promise<{ child: ChildProcess; firstLine: Promise<string> }> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  // Settles only when the command prints something; awaiting it for a silent program such as sleep
  // would hang.
  const firstLine = new Promise<string>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve({ child, firstLine }));
    child.once('error', reject);
  });
}

const startOf = (pid: number) => {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The program name sits in parentheses and may itself hold blanks or ")", so the split begins
  // after the last ")". What is left starts at field 3, which makes index 19 field 22, the start
  // time in clock ticks since boot.
  return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[19]);
};
const stateOf = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]![0];

const dirWithLock = (lock: string) => {
  const dir = mkdtempSync(join(tmpdir(), 'pellu-lock-'));
  writeFileSync(join(dir, 'pellu-server.lock'), lock);
  return dir;
};

describe.skipIf(process.platform !== 'linux')('the data directory lock', () => {
  it('a lock naming a live process that is not its holder (its id reused, or an older lock naming a program that is not a server) is taken over', async () => {
    const { child } = await start('sleep', ['30']);
    const pid = child.pid!;
    // A start time one tick off stands for a reused id; the bare number is the older form of lock,
    // without a start time.
    for (const lock of [JSON.stringify({ pid, start: startOf(pid) - 1 }), String(pid)]) {
      const release = lockDataDir(dirWithLock(lock));
      release();
    }
  });

  it('a lock naming a killed server not yet reaped (a zombie) is taken over', async () => {
    // The shell's child ends at once, and the program the shell becomes never reaps it.
    const { firstLine } = await start('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30']);
    const zombie = Number(await firstLine);
    // The shell may print the id before its child has ended, so wait for state Z; otherwise the
    // lock could still name a running process.
    await expect.poll(() => stateOf(zombie)).toBe('Z');
    const release = lockDataDir(dirWithLock(JSON.stringify({ pid: zombie, start: startOf(zombie) })));
    release();
  });

  it('two live servers on one directory: the second is refused, and the directory is free once the first lets go', async () => {
    const { child } = await start('sleep', ['30']);
    const pid = child.pid!;
    // The id and start time both match, so the holder counts as live although it is only a sleep.
    const dir = dirWithLock(JSON.stringify({ pid, start: startOf(pid) }));
    expect(() => lockDataDir(dir)).toThrow(`in use by server process ${pid}`);
    const mine = lockDataDir(mkdtempSync(join(tmpdir(), 'pellu-lock-')));
    mine();
    child.kill('SIGKILL');
    // The kill takes effect a little later, so the attempt is repeated until the lock is granted;
    // each success releases it at once.
    await expect
      .poll(() => {
        try {
          lockDataDir(dir)();
          return true;
        } catch {
          return false;
        }
      })
      .toBe(true);
  });
});
