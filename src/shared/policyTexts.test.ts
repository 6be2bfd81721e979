/*
 * Pins the shape and wording of the policy texts: section titles and paragraph counts, the limits
 * on each paragraph, and the addresses and laws they mention. The sections and terms are built
 * once when the module loads and the tests only read them, so the tests do not depend on each
 * other's order. No translator is passed, so titles stay English and equal their ids.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSING_NOTE,
  TERMS_TITLE,
  pageHeaderLines,
  policySectionsFor,
  termsSectionsFor,
} from './policyTexts';

const email = 'help@example.in';
const sections = policySectionsFor(email);
const terms = termsSectionsFor(email);

describe('policy tables', () => {
  it('has the 15 sections in order with their paragraph counts', () => {
    expect(sections.map((s) => [s.title, s.paragraphs.length])).toEqual([
      ['Terms & Conditions', 11],
      ['Privacy Policy', 11],
      ['KYC & Verification Policy', 6],
      ['Future Monetization Policy', 6],
      ['Refund & Cancellation Policy', 5],
      ['Community Guidelines', 5],
      ['Safety Policy', 5],
      ['Data Retention Policy', 5],
      ['Location & GPS Policy', 5],
      ['Dispute & Liability Disclaimer', 5],
      ['Child Safety Policy', 4],
      ['Content Moderation Policy', 4],
      ['Account Suspension Policy', 4],
      ['In-App Consent Texts', 7],
      ['Suggested App Setup', 4],
    ]);
  });

  it('groups exactly the 11 terms paragraphs, in order, into the 8 sub-sections', () => {
    expect(terms.map((s) => [s.title, s.paragraphs.length])).toEqual([
      ['Platform Role', 2],
      ['Eligibility', 1],
      ['No Job Guarantee', 1],
      ['User Responsibility', 2],
      ['Prohibited Activity', 1],
      ['Moderation', 2],
      ['Monetization', 1],
      ['Governing Law', 1],
    ]);
    const termsParagraphs = sections.find((s) => s.title === TERMS_TITLE)?.paragraphs;
    // Flattening gives back the original list only if the ranges skip, repeat and reorder nothing;
    // a failed title lookup leaves undefined here and fails the comparison too.
    expect(terms.flatMap((s) => s.paragraphs)).toEqual(termsParagraphs);
  });

  // Built while tests are collected, because it.each needs its cases up front; the 1-based number
  // lets a failure name its paragraph, such as "Privacy Policy #3".
  const allParagraphs = sections.flatMap((s) =>
    s.paragraphs.map((text, i) => ({ where: `${s.title} #${i + 1}`, text })),
  );

  it.each(allParagraphs)(
    '$where is plain text of 100 to 320 characters and at most three sentences',
    ({ text }) => {
      expect(text.length).toBeGreaterThanOrEqual(100);
      expect(text.length).toBeLessThanOrEqual(320);
      expect(text).not.toMatch(/https?:|www\.|[\n*#_<>[\]]/);
      // Splits at white space between an end mark and a capital or digit, so "One. Two" gives 2
      // pieces.
      const sentences = text.split(/(?<=[.!?])\s+(?=[A-Z0-9])/);
      expect(sentences.length).toBeLessThanOrEqual(3);
      expect(text).toMatch(/[.!?]$/);
    },
  );

  it('uses the given support e-mail and no other address', () => {
    // The space matters: without it an address ending a paragraph, plus its full stop, would run
    // into the next paragraph's first word and match as a longer address.
    const text = sections.flatMap((s) => s.paragraphs).join(' ');
    const addresses = text.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g) ?? [];
    expect(addresses.length).toBeGreaterThan(5);
    expect(new Set(addresses.map((a) => a.replace(/\.$/, '')))).toEqual(new Set([email]));
    expect(pageHeaderLines(email)).toEqual([
      'Effective Date: May 8, 2026',
      'Company/Developer: Karvelo',
      'Contact: help@example.in',
    ]);
  });

  it('names the product and the Indian laws it relies on', () => {
    const text = sections.flatMap((s) => s.paragraphs).join(' ');
    expect(text.match(/Karvelo/g)?.length).toBeGreaterThan(40);
    for (const law of [
      'Digital Personal Data Protection Act 2023',
      'Information Technology Act 2000',
      'intermediary rules',
      'Consumer Protection (E-Commerce) Rules 2020',
      'Child and Adolescent Labour (Prohibition and Regulation) Act',
      'Google Play billing',
    ]) {
      expect(text).toContain(law);
    }
    expect(CLOSING_NOTE).toBe(
      'Note: These app policies are prepared for product compliance and user disclosure. Please get final review from a qualified Indian lawyer before public launch.',
    );
  });
});
