// What a search service's record holds besides its id, so the service finds an entry by what the
// phone's index finds it by: the name and its Latin form, the notice fields, the description. The
// publishing tool writes these for the hosted service and sets its searchable attributes to them;
// the local catalogue server searches them with the phone's own index.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { codeParts, joinedRuns } from './codes.ts';
import { INDEXED_DESCRIPTION_LENGTH } from './localIndex.ts';
import { foldText, markdownText } from './tokenize.ts';

/**
 * The hosted service's searchable attributes, in the phone's tiers: the name first, then the notice
 * fields (with the codes' joined forms), then the description. Attributes of one tier rank alike.
 */
export const SEARCHABLE_ATTRIBUTES = [
  'name,latin',
  'brand,maker,batch,registration,reason,codes',
  'description',
] as const;

/** Records of a hosted service are limited in size; a description's start holds its words that matter. */
export const DESCRIPTION_CHARS = 2000;

export interface ServiceTexts {
  name: string;
  latin?: string;
  brand?: string;
  maker?: string;
  batch?: string | string[];
  registration?: string;
  reason?: string;
  /** Each code's runs of trailing parts joined ("23010457" of "FDA-F-2301-0457"): the service splits at dashes. */
  codes?: string[];
  /** The description's words, its Markdown taken out. */
  description?: string;
}

const CODE_RUN = /[\p{L}\p{N}\p{M}]+(?:[-./][\p{L}\p{N}\p{M}]+)*/gu;

/**
 * The forms of the batch and registration numbers a service that splits words only at dashes and
 * spaces would miss: each code's trailing runs joined ("23010457"), and its last part, which such a
 * service keeps inside a code whose letters run into its digits ("0924" of "PC0924").
 */
function joinedCodes(record: CatalogueRecord): string[] {
  const batches = typeof record.batch === 'string' ? [record.batch] : (record.batch ?? []);
  const joined = new Set<string>();
  for (const text of [record.registration ?? '', ...batches])
    for (const run of foldText(text).match(CODE_RUN) ?? []) {
      const parts = codeParts(run);
      if (parts.length < 2) continue;
      joined.add(parts.at(-1)!);
      for (const form of joinedRuns(parts)) joined.add(form);
    }
  return [...joined];
}

/**
 * The searched texts of an entry as a service record carries them; empty ones left out. A service
 * without the hosted one's record limit (the local catalogue server) takes as much of the
 * description as the phone indexes.
 */
export function serviceTexts(record: CatalogueRecord, descriptionChars = DESCRIPTION_CHARS): ServiceTexts {
  const texts: ServiceTexts = { name: record.name };
  if (record.latin) texts.latin = record.latin;
  if (record.brand) texts.brand = record.brand;
  if (record.maker) texts.maker = record.maker;
  if (record.batch !== undefined && record.batch.length > 0) texts.batch = record.batch;
  if (record.registration) texts.registration = record.registration;
  if (record.reason) texts.reason = record.reason;
  const codes = joinedCodes(record);
  if (codes.length > 0) texts.codes = codes;
  const description = markdownText(record.info.slice(0, INDEXED_DESCRIPTION_LENGTH))
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, descriptionChars);
  if (description) texts.description = description;
  return texts;
}

/** An entry as the phone's index reads it, from a service record's texts. */
export function recordOfTexts(id: string, texts: Partial<ServiceTexts>): CatalogueRecord {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const record: CatalogueRecord = {
    id,
    name: text(texts.name) ?? '',
    info: text(texts.description) ?? '',
    imagefile: '',
    indexlist: [],
    date: null,
  };
  for (const field of ['latin', 'brand', 'maker', 'registration', 'reason'] as const) {
    const value = text(texts[field]);
    if (value) record[field] = value;
  }
  const batch = texts.batch;
  if (typeof batch === 'string' && batch) record.batch = batch;
  else if (Array.isArray(batch)) {
    const batches = batch.filter((item): item is string => typeof item === 'string' && item !== '');
    if (batches.length) record.batch = batches;
  }
  return record;
}
