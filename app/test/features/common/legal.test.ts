/*
 * Checks the legal texts shipped with the app and how legalDocument combines them with a server
 * answer. The sections and the date are chosen separately, each falling back to the built-in value
 * for the language asked. A faulty or partial answer therefore still gives a complete document.
 */
import { describe, expect, it } from 'vitest';
import { legalDocument } from '../../../src/features/common/legal_screen';
import { BUILT_IN_LEGAL } from '../../../src/features/common/legal_texts';

/**
 * Titles are compared by exact spelling and order, so a change to the built-in English sections
 * has to be made here too.
 */
const TERMS_EN = [
  'Acceptance',
  'Your account',
  'Using the service',
  'Your data',
  'Messages',
  'Availability and backups',
  'No warranty and liability',
  'Suspension and ending',
  'Changes',
  'Governing law',
];
const PRIVACY_EN = [
  'Who we are',
  'What we collect',
  'How we use it',
  'Who we share it with',
  'Your data on your device',
  'Keeping and deleting data',
  'Security',
  'Children',
  'Changes',
  'Contact',
];

describe('built-in legal texts', () => {
  it('have the fixed sections in order, the same count in Urdu, and name no address', () => {
    expect(BUILT_IN_LEGAL.en.terms.map(([t]) => t)).toEqual(TERMS_EN);
    expect(BUILT_IN_LEGAL.en.privacy.map(([t]) => t)).toEqual(PRIVACY_EN);
    // The Urdu titles are not compared, just their number, which must match the ten English
    // sections.
    expect(BUILT_IN_LEGAL.ur.terms).toHaveLength(10);
    expect(BUILT_IN_LEGAL.ur.privacy).toHaveLength(10);
    // The first flattening joins the sections of both documents, the second splits each title and
    // text pair, so titles are searched as well.
    const all = Object.values(BUILT_IN_LEGAL)
      .flatMap((d) => [...d.terms, ...d.privacy])
      .flat()
      .join('\n');
    expect(all).not.toMatch(/@|https?:|www\.|\.com\b/);
  });
});

describe('legalDocument', () => {
  // Deliberately uneven: a row with a number and a null, an empty date, a text where a list
  // belongs, an empty list, and no terms_ur at all.
  const answer = {
    terms: [
      ['Rules', 'Be fair'],
      [42, null],
    ],
    updated: '',
    privacy: 'not a list',
    privacy_ur: [],
  };

  // Columns: name, answer, true for terms or false for privacy, language, expected sections,
  // expected date. Missing Urdu terms fall back to the built-in Urdu and not to the server's
  // English. In the last row both dates are present, and Urdu takes updated_ur.
  it.each([
    ['no answer: built-in English with its date', null, true, 'en', BUILT_IN_LEGAL.en.terms, '21 November 2026'],
    [
      'the server sections, a number title as text, empty updated keeps the built-in date',
      answer,
      true,
      'en',
      [
        ['Rules', 'Be fair'],
        ['42', ''],
      ],
      '21 November 2026',
    ],
    ['terms without terms_ur in Urdu: built-in Urdu', answer, true, 'ur', BUILT_IN_LEGAL.ur.terms, '21 نومبر 2026'],
    ['a value that is not a list keeps the built-in', answer, false, 'en', BUILT_IN_LEGAL.en.privacy, '21 November 2026'],
    ['an empty list keeps the built-in', answer, false, 'ur', BUILT_IN_LEGAL.ur.privacy, '21 نومبر 2026'],
    [
      'the server date for the language',
      { privacy_ur: [['الف', 'ب']], updated_ur: '1 مئی 2027', updated: '1 May 2027' },
      false,
      'ur',
      [['الف', 'ب']],
      '1 مئی 2027',
    ],
  ])('%s', (_name, a, terms, lang, sections, updated) => {
    const doc = legalDocument(a, terms, lang);
    expect(doc.sections).toEqual(sections);
    expect(doc.updated).toBe(updated);
  });
});
