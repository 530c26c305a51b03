// Page 3: the stored favourites in the order they were added, or a short
// message when there are none. The page reads the store once per visit and
// keeps its own copy, so marking or unmarking a joke on a page opened from
// here shows only after the page is left and shown again.

import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/laterIcon';
import { JokeCardList, type CardSource } from '../components/JokeCard';
import { textForm } from '../console/textForm';
import { storedFavorites } from '../database/AppDatabase';
import { useOnce } from '../state/useOnce';
import { jokeTextStyle } from '../theme/fonts';
import { useThemeForeground } from '../theme/foreground';

export const NO_FAVORITES = "You haven't added any jokes to your favorites yet.";

type Loaded = { favoriteJokes: CardSource[]; storedText: string };

function isEntry(value: unknown): value is CardSource {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads "favorites" as stored. Its text form is taken now, while the page's
 * state is made, so the console line shows exactly what was read. Elements
 * that are not maps are no favourites and get no card; every map does, also
 * one whose title is not a text (it shows the title's text form).
 */
function loadStoredFavorites(): Loaded {
  const stored = storedFavorites();
  return {
    favoriteJokes: Array.isArray(stored) ? stored.filter(isEntry) : [],
    storedText: textForm(stored),
  };
}

export function FavoritesScreen() {
  const [{ favoriteJokes, storedText }] = useState(loadStoredFavorites);
  const foreground = useThemeForeground();

  useOnce(() => console.log(storedText));

  if (favoriteJokes.length === 0) return nodata(foreground);

  return <JokeCardList jokes={favoriteJokes} />;
}

/** The view while there are no favourites to list. */
function nodata(foreground: string) {
  return (
    <View style={styles.nodata}>
      <Icon name="list_alt" variant="outlined" size={40} color={foreground} />
      <Text style={[styles.message, { color: foreground }]}>{NO_FAVORITES}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  nodata: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    paddingHorizontal: 28,
  },
  message: { ...jokeTextStyle, textAlign: 'center' },
});
