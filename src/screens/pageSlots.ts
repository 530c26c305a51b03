// Which pages the shell keeps mounted: the one shown, and, where the platform
// prepares one ahead, a fresh Categories page drawn hidden while the page's
// thread is idle, so that a tap on it only has to reveal it. A prepared page
// is the next visit's own: it is drawn from scratch after the previous visit
// has gone, and taken over by the visit as it is, or dropped when the joke
// collection it was drawn from has changed meanwhile. Every visit still
// starts afresh: the visit's page goes with it when the user moves on.
import { startTransition, useEffect, useState } from 'react';

import { Page } from '../controllers/AppController';
import type { JokeRecord } from '../jokes/JokeRecord';
import { whenIdleToPrepare } from './laterPages';

/** The page drawn ahead: the one a tap most often has to draw whole. */
const PREPARED_PAGE = Page.categories;

export type PageSlot = { page: number; key: number };

let nextKey = 0;

type Prepared = PageSlot & { jokes: readonly JokeRecord[] };

/**
 * The slots to draw, in page order so that none moves in the document: the
 * shown page's (`shown`) and a prepared one's, if any.
 */
export function usePageSlots(index: number, jokes: readonly JokeRecord[]): { shown: PageSlot; slots: PageSlot[] } {
  const [shown, setShown] = useState<PageSlot>(() => ({ page: index, key: nextKey++ }));
  const [prepared, setPrepared] = useState<Prepared | null>(null);

  // Seen while drawing: a prepared page drawn from an earlier collection
  // goes, and so does one that came in after a visit of its page had started
  // without it (a tap before the drawing ahead was done); a new visit takes
  // the prepared page when it is that page.
  let current = shown;
  let ahead = prepared;
  if (ahead !== null && (ahead.jokes !== jokes || ahead.page === shown.page)) {
    ahead = null;
    setPrepared(null);
  }
  if (shown.page !== index) {
    const taken = ahead !== null && ahead.page === index;
    current = taken ? { page: index, key: ahead!.key } : { page: index, key: nextKey++ };
    if (taken) {
      ahead = null;
      setPrepared(null);
    }
    setShown(current);
  }

  const wanted = current.page !== PREPARED_PAGE && ahead === null;
  useEffect(() => {
    if (!wanted) return;
    const idle = whenIdleToPrepare();
    if (idle === null) return;
    let live = true;
    void idle.then(() => {
      // A transition: React draws it in slices between other work, and drops
      // it for any tap that comes first.
      if (live) startTransition(() => setPrepared({ page: PREPARED_PAGE, key: nextKey++, jokes }));
    });
    return () => {
      live = false;
    };
  }, [wanted, jokes]);

  const slots = ahead === null ? [current] : [current, ahead].sort((a, b) => a.page - b.page);
  return { shown: current, slots };
}
