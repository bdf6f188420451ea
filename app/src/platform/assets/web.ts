import type { Assets } from './index';

/** Files the build placed under the app's public folder. */
export class WebAssets implements Assets {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async load(path: string): Promise<Uint8Array> {
    const res = await fetch(this.base + path);
    if (!res.ok) throw new Error(`Missing asset ${path}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
