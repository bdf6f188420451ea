export interface Ids {
  /** A random UUID version 4 in the 36-character form. */
  v4(): string;
  /** A name-based UUID version 5 in the URL namespace. */
  v5(name: string): string;
}
