/*
 * Makes random ids with the browser's crypto and repeatable ids from names.
 */
import { v5 as uuidV5 } from 'uuid';
import type { Ids } from './index';

export class WebIds implements Ids {
  v4(): string {
    return crypto.randomUUID();
  }
  v5(name: string): string {
    return uuidV5(name, uuidV5.URL);
  }
}
