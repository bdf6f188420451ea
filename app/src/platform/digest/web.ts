import type { Digest } from './index';

/** WebCrypto SHA-256; Node 20 has the same API on globalThis.crypto. */
export class WebDigest implements Digest {
  async sha256Hex(text: string): Promise<string> {
    const bytes = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}
