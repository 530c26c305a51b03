// Page 4: the jokes of the selected category in a random order, at most 100
// cards, each opening its joke on a page of its own.

import { useState } from 'react';
import { JokeCardList } from '../components/JokeCard';
import { AppController } from '../controllers/AppController';
import type { JokeRecord } from '../jokes/JokeRecord';
import { useFound } from '../state/useController';

/** The page never shows more cards than this: a random hundred of a larger category. */
export const MAX_CARDS = 100;

/**
 * Fisher–Yates: every order equally likely, drawing from `Math.random`,
 * which is seeded afresh by the engine in every run.
 */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return list;
}

/** The category's jokes (exact text match), shuffled; references, not copies. */
export function buildCategoryJokes(jokes: readonly JokeRecord[], category: string): JokeRecord[] {
  return shuffleInPlace(jokes.filter((joke) => joke?.category === category));
}

export function JokeListScreen() {
  const controller = useFound(AppController);
  // Filtered and shuffled once per visit; the page keeps this order while it
  // lives, also under a joke page pushed over the shell.
  const [categoryJokes] = useState(() =>
    buildCategoryJokes(controller.jokes, controller.selectedCategory),
  );
  const [shown] = useState(() => categoryJokes.slice(0, MAX_CARDS));

  return <JokeCardList jokes={shown} />;
}
