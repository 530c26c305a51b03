// Page 1: one square card per category of the collection, two to a row. A
// tap selects the category and switches the shell to its joke list (page 4).

import { memo, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CardButton } from '../components/cardButton';
import { Icon, type IconSpec } from '../components/laterIcon';
import { AppController, Page } from '../controllers/AppController';
import type { JokeRecord } from '../jokes/JokeRecord';
import { useCentredScroll } from '../platform/centredScroll';
import { growsWithContentStyle, hardStopScrollStyle } from '../platform/styleFixes';
import { useFound } from '../state/useController';
import { colors, shadows } from '../theme/colors';
import { ROBOTO_600 } from '../theme/fonts';

const ICON_SIZE = 32;
const ICON_COLOR = colors.mediumGrey;

let iconTable: readonly IconSpec[] | null = null;

/**
 * The icon of each category position, built on first use and shared by every
 * visit of the page. Icons go by position alone, whatever the category's name.
 */
export function allIcons(): readonly IconSpec[] {
  iconTable ??= Object.freeze<IconSpec[]>([
    { name: 'pets', variant: 'outlined' },
    { name: 'other_houses' },
    { name: 'no_drinks', variant: 'sharp' },
    { name: 'line_axis' },
    { name: 'punch_clock', variant: 'sharp' },
    { name: 'person' },
    { name: 'sports_football', variant: 'rounded' },
    { name: 'medical_information' },
    { name: 'newspaper' },
    { name: 'groups', variant: 'outlined' },
    { name: 'dangerous' },
    { name: 'woman', variant: 'outlined' },
    { name: 'person' },
    { name: 'reddit', variant: 'outlined' },
    { name: 'dark_mode', variant: 'outlined' },
    { name: 'work' },
    { name: 'school', variant: 'outlined' },
    { name: 'light' },
    { name: 'child_care', variant: 'rounded' },
    { name: 'insights', variant: 'sharp' },
    { name: 'door_back', variant: 'outlined' },
    { name: 'computer' },
    { name: 'person' },
    { name: 'woman', variant: 'outlined' },
  ]);
  return iconTable;
}

/**
 * The distinct categories in order of first appearance, compared as exact
 * texts (case and spaces count). A joke without a text category belongs to
 * no category card, so it is skipped rather than shown under a made-up name.
 */
export function collectCategories(jokes: readonly JokeRecord[]): string[] {
  const seen = new Set<string>();
  const categories: string[] = [];
  for (const joke of jokes) {
    const category = joke?.category;
    if (typeof category !== 'string' || seen.has(category)) continue;
    seen.add(category);
    categories.push(category);
  }
  return categories;
}

export function CategoriesScreen() {
  const controller = useFound(AppController);
  // Collected once per visit: shell redraws, even the one after the
  // collection finishes loading, leave the cards as they are.
  const [categories] = useState(() => collectCategories(controller.jokes));
  const centred = useCentredScroll();

  const openCategory = useCallback(
    (name: string) => {
      controller.addNavigationQueue(Page.categories);
      controller.updateSelectedCategory(name);
      controller.updateTabIndex(Page.jokeList);
    },
    [controller],
  );

  // Rows of two: each cell takes half the row and is as high as it is wide.
  const rows: number[] = [];
  for (let i = 0; i < categories.length; i += 2) rows.push(i);

  return (
    <ScrollView
      ref={centred}
      style={[styles.page, hardStopScrollStyle]}
      contentContainerStyle={styles.grid}
      bounces={false}
      alwaysBounceVertical={false}
      overScrollMode="never"
    >
      {rows.map((start) => (
        <View key={start} style={styles.row}>
          <CategoryCard index={start} name={categories[start]} onOpen={openCategory} />
          {start + 1 < categories.length ? (
            <CategoryCard index={start + 1} name={categories[start + 1]} onOpen={openCategory} />
          ) : (
            <View style={styles.emptyCell} />
          )}
        </View>
      ))}
    </ScrollView>
  );
}

type CategoryCardProps = { index: number; name: string; onOpen: (name: string) => void };

// One card; a shell redraw that leaves its props as they were skips it.
const CategoryCard = memo(function CategoryCard({ index, name, onOpen }: CategoryCardProps) {
  const icon = allIcons()[index];
  return (
    <CardButton label={name} onPress={() => onOpen(name)} style={cardStyle} pressedStyle={styles.pressed}>
      {/* Past the table's end a card has no icon, but keeps its room so
          every name sits at the same height. */}
      {icon ? <Icon {...icon} size={ICON_SIZE} color={ICON_COLOR} /> : <View style={styles.noIcon} />}
      <Text style={styles.name}>{name}</Text>
    </CardButton>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  grid: { padding: 20, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  card: {
    flex: 1,
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 8,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    boxShadow: shadows.card,
  },
  pressed: { opacity: 0.85 },
  emptyCell: { flex: 1 },
  noIcon: { width: ICON_SIZE, height: ICON_SIZE },
  // A name too long for a narrow card breaks rather than run out of it.
  name: { fontFamily: ROBOTO_600, fontSize: 16, color: colors.text, textAlign: 'center', maxWidth: '100%' },
});

const cardStyle = [styles.card, growsWithContentStyle];
