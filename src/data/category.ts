/*
 * Turns journal categories into what the interface shows: icon, type, label and whether the
 * chooser offers them. A fixed table holds everything but the label, which is read from the
 * messages given with each request. The first lookup builds a map from category to a builder
 * function and later ones reuse it; the single, full and selectable lookups all go through that
 * map, so they agree on content and order.
 */
import type { Messages } from '#messages/index.ts';

import { JournalEntryCategory } from './journal/journal_entry_category.ts';
import type { JournalEntryCategoryName } from './journal/journal_entry_category.ts';
import { JournalEntryCategoryType } from './journal/journal_entry_category_type.ts';
import type { JournalEntryCategoryTypeName } from './journal/journal_entry_category_type.ts';

/** The font family of category icons: the solid style of Font Awesome Free. */
export const categoryIconFontFamily = 'FontAwesomeSolid';

/** How a category is shown and whether the chooser offers it; built on request. */
export interface JournalEntryCategoryInfo {
  readonly category: JournalEntryCategory;
  /** A code point of the solid Font Awesome Free icon font. */
  readonly icon: number;
  readonly type: JournalEntryCategoryType;
  readonly label: string;
  /**
   * False keeps a category out of the chooser only; it can still be looked up and appears in the
   * full list.
   */
  readonly selectable: boolean;
}

/**
 * The type is held by name here and resolved to its enumeration member when the builder is made.
 */
type CatalogueRow = readonly [
  type: JournalEntryCategoryTypeName,
  icon: number,
  selectable: boolean,
];

// Every category but `none`, in enumeration order.
const rows: Readonly<Record<Exclude<JournalEntryCategoryName, 'none'>, CatalogueRow>> = {
  love: ['positive', 0xf004, true],
  worry: ['negative', 0xf0c2, true],
  happy: ['mood', 0xf118, true],
  funny: ['mood', 0xf599, true],
  neutral: ['mood', 0xf11a, true],
  sad: ['mood', 0xf5b4, true],
  surprised: ['mood', 0xf5c2, true],
  anxious: ['mood', 0xf57f, true],
  sick: ['mood', 0xf567, true],
  family: ['neutral', 0xe537, true],
  school: ['neutral', 0xf19d, true],
  work: ['neutral', 0xf0b1, true],
  kids: ['neutral', 0xe4e1, true],
  food: ['neutral', 0xf818, true],
  exercise: ['neutral', 0xf44b, true],
  sports: ['neutral', 0xf434, true],
  reading: ['neutral', 0xf02d, true],
  tv: ['neutral', 0xf26c, true],
  computer: ['neutral', 0xe4e5, true],
  partner: ['neutral', 0xf007, true],
  spirituality: ['neutral', 0xf7e4, true],
  accomplishment: ['neutral', 0xf091, true],
  travel: ['neutral', 0xf072, true],
  music: ['neutral', 0xf001, true],
  nature: ['neutral', 0xf06c, true],
  legal: ['neutral', 0xf515, true],
  games: ['neutral', 0xf11b, true],
  disaster: ['negative', 0xf76f, true],
  death: ['negative', 0xf714, true],
  morning: ['neutral', 0xf185, true],
  evening: ['neutral', 0xf186, true],
  weather: ['neutral', 0xf73d, true],
  time: ['neutral', 0xf017, true],
  idea: ['neutral', 0xf0eb, true],
  sleep: ['neutral', 0xf236, true],
  alcohol: ['neutral', 0xf4e3, true],
  celebration: ['neutral', 0xf1fd, true],
  health: ['neutral', 0xe579, true],
  friends: ['neutral', 0xf500, true],
  pets: ['neutral', 0xf6d3, true],
  news: ['neutral', 0xf1ea, true],
  writing: ['neutral', 0xf303, true],
  heartbreak: ['negative', 0xf7a9, true],
  creativity: ['neutral', 0xf53f, true],
  communication: ['neutral', 0xf075, true],
  selfcare: ['positive', 0xf4be, true],
  money: ['neutral', 0xf81d, true],
  home: ['neutral', 0xe3af, true],
  hobby: ['neutral', 0xf12e, true],
  environment: ['neutral', 0xf57d, true],
  politics: ['neutral', 0xf0a1, true],
  angry: ['mood', 0xf556, true],
  embarassed: ['mood', 0xf583, true],
  weekly: ['neutral', 0xf784, false],
};

/**
 * Makes an info for one category in the language of the given messages. Keeping functions instead
 * of finished infos lets one cached map serve any language.
 */
type InfoBuilder = (messages: Messages) => JournalEntryCategoryInfo;

/**
 * Undefined until the first lookup, then kept. It holds no labels, so a change of messages needs
 * no reset.
 */
let catalogue: ReadonlyMap<JournalEntryCategory, InfoBuilder> | undefined;

/**
 * Must not be called with `none`: it has no row, so the destructuring below would throw. For
 * `happy` the row gives mood, 0xf118 and true, and the returned builder adds the label stored
 * under `happy`.
 */
function builderFor(category: JournalEntryCategory): InfoBuilder {
  const name = category.name as Exclude<JournalEntryCategoryName, 'none'>;
  const [typeName, icon, selectable] = rows[name];
  // byName can return undefined for an unknown name; the cast relies on the row type admitting
  // only known type names.
  const type = JournalEntryCategoryType.byName(typeName) as JournalEntryCategoryType;
  // The row and type are resolved once, outside this function; only the label lookup and the
  // frozen object are made per call.
  return (messages) =>
    Object.freeze({ category, icon, type, label: messages.categoryLabels[name], selectable });
}

function getCatalogue(): ReadonlyMap<JournalEntryCategory, InfoBuilder> {
  // A map iterates in insertion order, so filtering and mapping the enumeration's values gives the
  // order that the list functions promise. Keys are the member objects themselves and match by
  // identity.
  catalogue ??= new Map(
    JournalEntryCategory.values
      .filter((category) => category !== JournalEntryCategory.none)
      .map((category) => [category, builderFor(category)]),
  );
  return catalogue;
}

/** The info of a category; `none` has none (callers pass effective categories). */
export function getCategoryInfo(
  messages: Messages,
  category: JournalEntryCategory,
): JournalEntryCategoryInfo {
  const build = getCatalogue().get(category);
  // Reached for `none`, which is filtered out when the map is built.
  if (build === undefined) throw new Error('Could not find info associated with category');
  return build(messages);
}

/** The infos of every category, in enumeration order, `none` left out. */
export function getAllCategoryInfos(messages: Messages): JournalEntryCategoryInfo[] {
  return [...getCatalogue().values()].map((build) => build(messages));
}

/** The categories the chooser offers, in enumeration order. */
export function getSelectableCategoryInfos(messages: Messages): JournalEntryCategoryInfo[] {
  // Filtering keeps the order of the full list; at present it drops only `weekly`.
  return getAllCategoryInfos(messages).filter((info) => info.selectable);
}
