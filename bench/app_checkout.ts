// An earlier commit's app, for benchmarks that measure it beside this checkout's in the same run.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** That commit's app folder under `work`, next to this checkout's installed packages. */
export function checkout(commit: string, work: string): string {
  const dir = join(work, 'before');
  mkdirSync(dir);
  execSync(`git archive ${commit} app package.json | tar -x -C ${dir}`, { cwd: repoRoot });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(repoRoot, 'app/node_modules'))) symlinkSync(join(repoRoot, 'app/node_modules'), join(dir, 'app/node_modules'));
  return join(dir, 'app');
}
