// Title search for the search page: a plain, case-insensitive substring test
// over every joke's title, in collection order. The collection never changes
// once loaded, so each collection's titles are lower-cased once and kept,
// joined in one text; a keystroke then costs one indexOf scan over that text,
// which jumps to the next title after each hit.

import { textForm } from '../console/textForm';
import type { JokeRecord } from './JokeRecord';

export const TYPE_PROMPT = 'Type the joke you want to search';
export const NOT_FOUND = "Sorry... I couldn't find the joke you were looking for.";

/** Queries shorter than this (in UTF-16 code units) leave the page as it is. */
export const MIN_QUERY_LENGTH = 3;

const loweredTitles = new WeakMap<readonly JokeRecord[], string[]>();

/**
 * The titles of `jokes` as lower-cased text, position by position. A title
 * that is not a text is matched by its text form, so a stray number or a
 * missing title never breaks the walk.
 */
export function lowerCasedTitles(jokes: readonly JokeRecord[]): string[] {
  let titles = loweredTitles.get(jokes);
  // The length check catches a list that was changed in place after caching.
  if (titles === undefined || titles.length !== jokes.length) {
    titles = new Array<string>(jokes.length);
    for (let i = 0; i < jokes.length; i++) {
      const title = jokes[i]?.title;
      // toLowerCase is Unicode's default, locale-independent lower-case mapping.
      titles[i] = (typeof title === 'string' ? title : textForm(title)).toLowerCase();
    }
    loweredTitles.set(jokes, titles);
  }
  return titles;
}

/** The lower-cased titles in one text, with a separator no query can span, and where each title starts. */
type JoinedTitles = { text: string; starts: Int32Array };

const joinedTitles = new WeakMap<readonly string[], JoinedTitles>();

const SEPARATOR = '\u0000';

function joined(titles: readonly string[]): JoinedTitles {
  let found = joinedTitles.get(titles);
  if (found === undefined) {
    const starts = new Int32Array(titles.length + 1);
    let offset = 0;
    for (let i = 0; i < titles.length; i++) {
      starts[i] = offset;
      offset += titles[i].length + SEPARATOR.length;
    }
    starts[titles.length] = offset;
    found = { text: titles.join(SEPARATOR), starts };
    joinedTitles.set(titles, found);
  }
  return found;
}

/** Every joke whose lower-cased title contains `query` lower-cased, in collection order. */
export function searchJokes(jokes: readonly JokeRecord[], query: string): JokeRecord[] {
  const titles = lowerCasedTitles(jokes);
  const needle = query.toLowerCase();
  const found: JokeRecord[] = [];
  if (needle === '' || needle.includes(SEPARATOR)) {
    // Such a query could match across two titles in the joined text; an empty
    // one matches at every position, so the scan below would never end.
    for (let i = 0; i < titles.length; i++) {
      if (titles[i].includes(needle)) found.push(jokes[i]);
    }
    return found;
  }
  const { text, starts } = joined(titles);
  let title = 0;
  let at = text.indexOf(needle);
  while (at >= 0) {
    while (starts[title + 1] <= at) title++;
    found.push(jokes[title]);
    title++;
    at = text.indexOf(needle, starts[title]);
  }
  return found;
}

/** What the search page shows: the results, or the message while there are none. */
export type SearchState = {
  readonly searchResults: readonly JokeRecord[];
  readonly searchMessage: string;
};

export const initialSearchState: SearchState = { searchResults: [], searchMessage: TYPE_PROMPT };

/**
 * The field's change handler as a state step. Returns `state` itself when the
 * text has one or two characters, so the page keeps what it shows and need
 * not redraw.
 */
export function onSearchChange(
  state: SearchState,
  text: string,
  jokes: readonly JokeRecord[],
): SearchState {
  if (text.length >= MIN_QUERY_LENGTH) {
    const searchResults = searchJokes(jokes, text);
    // A search that finds jokes keeps the old message; it is hidden meanwhile.
    return {
      searchResults,
      searchMessage: searchResults.length === 0 ? NOT_FOUND : state.searchMessage,
    };
  }
  if (text.length === 0) return initialSearchState;
  return state;
}

/** The header over the results; there is no singular form. */
export function foundHeader(count: number): string {
  return `Found ${count} Jokes`;
}
