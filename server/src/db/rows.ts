import type { ChallengeAnswer } from '@pellu/protocol';

// Rows of the server's own tables, as the queries that read them whole return them.

export type AccountRow = {
  id: number;
  phone: string;
  name: string;
  shop_name: string;
  email: string;
  email_verified: boolean;
  password_hash: string;
  blocked: boolean;
  seq: number;
  created_at: number;
};

export type OtpRequestRow = {
  id: string;
  purpose: ChallengeAnswer['purpose'];
  channel: ChallengeAnswer['channel'];
  destination: string;
  account_id: number | null;
  payload: Record<string, unknown>;
  code_hash: string | null;
  sent_at: number;
  sends: number;
  attempts: number;
  created_at: number;
  done: boolean;
};

export type OutboxRow = { to_addr: string; body: string; code: string | null; created_at: number };
