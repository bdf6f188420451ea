import type { Row, SqlStatement, SqlValue } from './index';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'query'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'run'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'batch'; db: number; statements: SqlStatement[] }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'export'; db: number }
  | { id: number; op: 'openImage'; image: Uint8Array }
  | { id: number; op: 'close'; db: number };

/** Why a request failed: "unavailable" means the browser has no place for the files. */
export type WorkerErrorKind = 'unavailable' | 'open' | 'sql';

export type WorkerResponse =
  | { id: number; ok: true; result: Row[] | { changes: number } | number | Uint8Array | null }
  | { id: number; ok: false; kind: WorkerErrorKind; name: string; message: string };
