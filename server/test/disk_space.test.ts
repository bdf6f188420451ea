/*
 * Runs the server with its embedded database on small tmpfs disks, to see what it does when space
 * runs out and when there is too little to start. Mounting needs root, so one trial mount at load
 * time decides whether the suite runs. Every disk mounted is recorded in a shared list and
 * unmounted at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newPhone, startServer } from './helpers';

const mounts: string[] = [];

/** A disk of its own of the given size (a tmpfs; needs root), or null where none can be made. */
function smallDisk(size: string): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'pellu-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounts.push(dir);
  return dir;
}

afterAll(() => {
  // The lazy unmount (-l) detaches the disk even if something still holds a file open on it.
  for (const dir of mounts) execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
});

/**
 * Evaluated while the file loads, because skipIf needs its answer before any hook or test runs.
 * The trial disk joins the list too, so it is unmounted with the others.
 */
const canMount = (() => {
  const dir = smallDisk('1m');
  return dir !== null;
})();

const free = (dir: string) => {
  const s = statfsSync(dir);
  // bavail counts the blocks open to unprivileged users, which can be fewer than all free blocks.
  return s.bavail * s.bsize;
};

describe.skipIf(!canMount || process.env.TEST_DATABASE_URL)('the embedded database on a small disk', () => {
  it('filled: answers 503 naming the disk, loses nothing it acknowledged, and serves again by itself once space is freed', async () => {
    const disk = smallDisk('200m')!;
    const dataDir = join(disk, 'data');
    const s = await startServer({ dataDir, diskReserveBytes: 32 << 20, diskStartBytes: 64 << 20 });
    try {
      const phone = newPhone();
      const token = (await s.register(phone)).token;
      const products = Array.from({ length: 20 }, (_, i) => ({ id: `p${i}`, updated_at: 1, name: `Product ${i}` }));
      expect((await s.post('sync/push', { tables: { products } }, token)).status).toBe(200);

      const filler = join(disk, 'filler.bin');
      // Leaves about 16 MiB free, half of the 32 MiB reserve given above, so the server must
      // refuse while the disk itself still has some room. With less than 16 MiB free already, the
      // filler is empty.
      writeFileSync(filler, Buffer.alloc(Math.max(0, free(disk) - (16 << 20))));
      await expect.poll(async () => (await s.get('ping')).status, { timeout: 5000 }).toBe(503);
      const refused = await s.post<{ message: string }>('sync/push', { tables: { products: [{ id: 'late', updated_at: 2, name: 'Late' }] } }, token);
      expect(refused.status).toBe(503);
      expect(refused.body.message).toContain(`disk is full: DATA_DIR ${dataDir}`);

      rmSync(filler);
      await expect.poll(async () => (await s.get('ping')).status, { timeout: 5000 }).toBe(200);
      const other = (await s.post<{ token: string }>('auth/login', { phone, password: 'secret1', device_uid: 'other' })).body.token;
      const pulled = await s.get<{ tables: { products?: { id: string }[] } }>('sync/pull', other);
      // Exactly the 20 acknowledged products must come back: a missing one would be a lost write,
      // and "late" would be a refused write that was stored anyway. Both sides are sorted as text,
      // so "p10" before "p2" does no harm.
      expect(pulled.body.tables.products?.map((p) => p.id).sort()).toEqual(products.map((p) => p.id).sort());
    } finally {
      await s.close();
    }
  }, 60_000);

  it('a start on a disk too small says so, naming the disk', async () => {
    const disk = smallDisk('20m')!;
    // The start itself rejects, so there is no server to close here.
    await expect(startServer({ dataDir: join(disk, 'data') })).rejects.toThrow(
      /DATA_DIR .* has \d+ MB free: the embedded database needs at least 160 MB to start/,
    );
  });
});
