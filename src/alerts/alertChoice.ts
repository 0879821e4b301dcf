// What the user chose to be alerted to: off by default; every new notice, or some categories.
// Kept on the phone (localStorage `tavo-alerts`, version 1) and read back checked.

import * as v from 'valibot';
import { CATEGORIES } from '../types.ts';
import { allTopic, categoriesOf, categoryTopic, type Category } from './topics.ts';

export const ALERT_CHOICE_KEY = 'tavo-alerts';
export const ALERT_CHOICE_VERSION = 1;

export interface AlertChoice {
  on: boolean;
  scope: 'all' | 'categories';
  /** The categories chosen, when `scope` is `categories`. */
  categories: Category[];
}

export const NO_ALERTS: AlertChoice = { on: false, scope: 'all', categories: [] };

const ChoiceSchema = v.object({
  version: v.literal(ALERT_CHOICE_VERSION),
  on: v.boolean(),
  scope: v.picklist(['all', 'categories']),
  categories: v.array(v.picklist(CATEGORIES)),
});

/** The kept choice, or alerts off for anything not written by this version. */
export function alertChoiceOf(text: string | null): AlertChoice {
  try {
    const parsed = v.safeParse(ChoiceSchema, JSON.parse(text ?? 'null'));
    if (!parsed.success) return NO_ALERTS;
    const { on, scope, categories } = parsed.output;
    return { on, scope, categories: CATEGORIES.filter((category) => categories.includes(category)) };
  } catch {
    return NO_ALERTS;
  }
}

export function alertChoiceText(choice: AlertChoice): string {
  return JSON.stringify({ version: ALERT_CHOICE_VERSION, ...choice });
}

/** Every topic this app may subscribe to, for `collection`. */
export function knownTopics(collection: string): string[] {
  return [allTopic(collection), ...CATEGORIES.map((category) => categoryTopic(collection, category))];
}

/** The topics the choice subscribes to: none while off. */
export function chosenTopics(choice: AlertChoice, collection: string): string[] {
  if (!choice.on) return [];
  if (choice.scope === 'all') return [allTopic(collection)];
  return choice.categories.map((category) => categoryTopic(collection, category));
}

/** Whether a new notice listed under `indexlist` is alerted by the choice. */
export function choiceTakes(choice: AlertChoice, indexlist: readonly string[]): boolean {
  if (!choice.on) return false;
  if (choice.scope === 'all') return true;
  return categoriesOf(indexlist).some((category) => choice.categories.includes(category));
}
