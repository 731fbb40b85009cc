/*
 * Registers the shared search term cases for the browser run.
 */
import { describeSearchTerms } from './testing/search_terms_cases.ts';

describeSearchTerms();
