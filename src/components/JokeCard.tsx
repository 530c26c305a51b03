// The one card of the three joke lists (category list, favourites, search
// results), and the list itself: the joke's title alone, centred; a tap
// anywhere on it opens the joke on a page of its own, pushed over the shell.

import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type FlatListProps, type ListRenderItem } from 'react-native';

import { textForm } from '../console/textForm';
import { fieldOf } from '../database/records';
import { usePageNavigation } from '../platform/pageStack';
import { useCentredScroll } from '../platform/centredScroll';
import { colors, shadows } from '../theme/colors';
import { jokeTextStyle } from '../theme/fonts';

/** The three values a card is built with and hands to the joke page. */
export type CardJoke = { title: string; body: string; id: number };

/** A joke record or a stored favourite: a plain object, or a Map read back from the store. */
export type CardSource = { readonly [key: string]: unknown } | ReadonlyMap<unknown, unknown>;

/**
 * Reads a card's values from a joke record or a stored favourite. Records are
 * expected to hold text titles and bodies and integer ids; anything else is
 * shown in its text form rather than hidden, so a damaged entry can still be
 * opened. An id that is neither an integer nor a text of one becomes 0: the
 * joke page only carries it along.
 */
export function cardJoke(record: CardSource): CardJoke {
  const title = fieldOf(record, 'title');
  const body = fieldOf(record, 'body');
  return {
    title: typeof title === 'string' ? title : textForm(title),
    body: typeof body === 'string' ? body : textForm(body),
    id: toInteger(fieldOf(record, 'id')),
  };
}

function toInteger(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

export type JokeCardProps = CardJoke & {
  /** Left and right margin: 20 in the lists, 5 among search results. */
  horizontalMargin?: number;
};

function JokeCardImpl({ title, body, id, horizontalMargin = 20 }: JokeCardProps) {
  const navigation = usePageNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => navigation.push('SelectedJoke', { title, body, id })}
      style={({ pressed }) => [
        styles.card,
        { marginHorizontal: horizontalMargin },
        pressed && styles.pressed,
      ]}
    >
      {/* The button is one element for screen readers, named by its label. */}
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

export const JokeCard = memo(JokeCardImpl);

export type JokeCardListProps = Omit<FlatListProps<CardSource>, 'data' | 'renderItem' | 'keyExtractor'> & {
  /** One card each, in this order. */
  jokes: readonly CardSource[];
  /** The cards' left and right margin. */
  cardMargin?: number;
};

const keyOfIndex = (_item: CardSource, index: number) => String(index);

/** A page-filling, scrolling list of joke cards; cards are built as they scroll into view. */
export function JokeCardList({ jokes, cardMargin, style, ...rest }: JokeCardListProps) {
  const renderCard = useCallback<ListRenderItem<CardSource>>(
    ({ item }) => <JokeCard {...cardJoke(item)} horizontalMargin={cardMargin} />,
    [cardMargin],
  );
  const centred = useCentredScroll();
  return (
    <FlatList
      ref={centred}
      style={[styles.list, style]}
      data={jokes}
      renderItem={renderCard}
      keyExtractor={keyOfIndex}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    boxShadow: shadows.jokeCard,
    marginVertical: 14,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.85 },
  title: { ...jokeTextStyle, textAlign: 'center' },
});
