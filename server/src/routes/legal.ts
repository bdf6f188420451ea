/*
 * Loads the legal texts, laying an optional JSON file over the built-in ones, and serves the
 * result from one route. The file is read synchronously by loadLegalTexts, and the route answers
 * from the object it is given, so later edits to the file do not show.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@pellu/protocol';
import { router } from './endpoint';
import { BUILT_IN_LEGAL, type LegalTexts } from './legal_texts';

/**
 * Keys outside this list and the two dates are ignored.
 */
const DOCS = ['terms', 'terms_ur', 'privacy', 'privacy_ur'] as const;

/** Reads a legal texts file; keys it lacks keep the built-in text. A malformed file stops the start with a clear error. */
export function loadLegalTexts(file: string | undefined): LegalTexts {
  if (!file) return BUILT_IN_LEGAL;
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(`${file}: expected a JSON object`);
  // A copy, so the assignments below leave BUILT_IN_LEGAL unchanged.
  const texts: LegalTexts = { ...BUILT_IN_LEGAL };
  for (const key of DOCS) {
    const doc = data[key];
    if (doc === undefined) continue;
    // An empty list passes and replaces the built-in sections with none.
    const valid = Array.isArray(doc) && doc.every((s) => Array.isArray(s) && s.length === 2 && s.every((x) => typeof x === 'string'));
    if (!valid) throw new Error(`${file}: "${key}" must be a list of [title, body] pairs of texts`);
    texts[key] = doc as LegalTexts[typeof key];
  }
  for (const key of ['updated', 'updated_ur'] as const) {
    if (data[key] === undefined) continue;
    if (typeof data[key] !== 'string') throw new Error(`${file}: "${key}" must be a text`);
    texts[key] = data[key];
  }
  return texts;
}

export function registerLegalRoutes(app: FastifyInstance, texts: LegalTexts): void {
  // A null context is enough only while this endpoint needs no sign-in; router throws at
  // registration otherwise.
  router(app, null)(ENDPOINTS.legal, async () => ({ ok: true, ...texts }));
}
