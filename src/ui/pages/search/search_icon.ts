import { fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';

/** The magnifying glass of the Journal page's search button. */
export const journalSearchIcon = fontAwesomeIcon(0xf002);
