// Page 2: a title search over the whole collection. Three or more typed
// characters list every joke whose title contains them (ignoring case) under
// a count; an empty field brings the prompt back; one or two characters
// leave the page as it is.
//
// The whole page is one list: the field and the count are its header and the
// results its items, so everything scrolls together as one page while only
// the cards near the screen are laid out, even for thousands of matches.

import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/laterIcon';
import { JokeCardList } from '../components/JokeCard';
import { OutlinedTextField } from '../components/OutlinedTextField';
import { AppController } from '../controllers/AppController';
import { foundHeader, initialSearchState, onSearchChange, type SearchState } from '../jokes/search';
import { useFound } from '../state/useController';
import { colors } from '../theme/colors';
import { jokeTextStyle, ROBOTO_700 } from '../theme/fonts';
import { mutedForeground, useThemeForeground } from '../theme/foreground';


export function SearchScreen() {
  const controller = useFound(AppController);
  const foreground = useThemeForeground();
  const [state, setState] = useState<SearchState>(initialSearchState);
  // The latest state, for change events that arrive before React redraws.
  const current = useRef(state);

  const onChange = useCallback(
    (text: string) => {
      // The collection is read at each search: one loaded meanwhile counts
      // from the next change on.
      const next = onSearchChange(current.current, text, controller.jokes);
      if (next === current.current) return;
      current.current = next;
      setState(next);
    },
    [controller],
  );

  const { searchResults, searchMessage } = state;
  const hasResults = searchResults.length > 0;

  // One element kept at the same place in the tree on every render, so the
  // field is never remounted and keeps its focus and text.
  const header = (
    <View>
      <View style={styles.formArea}>
        <OutlinedTextField
          label="Search Joke"
          textColor={foreground}
          labelColor={mutedForeground(foreground)}
          focusedBorderColor={foreground}
          onChangeText={onChange}
          testID="search-field"
        />
      </View>
      {hasResults ? (
        <View style={styles.resultHeader}>
          {/* The count keeps its prescribed light grey; it repeats what the list shows. */}
          <Text style={styles.count} accessibilityRole="header" testID="search-count">
            {foundHeader(searchResults.length)}
          </Text>
          <View style={styles.rule} />
        </View>
      ) : null}
    </View>
  );

  const noResultArea = (
    <View style={styles.noResultArea}>
      <Icon name="data_array" size={40} color={foreground} />
      <Text style={[styles.message, { color: foreground }]} accessibilityLiveRegion="polite">
        {searchMessage}
      </Text>
    </View>
  );

  return (
    <JokeCardList
      jokes={searchResults}
      // Result cards keep only 5 at the sides, inside the page's own margin.
      cardMargin={5}
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      ListEmptyComponent={noResultArea}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 25 },
  formArea: { paddingTop: 20, paddingBottom: 20 },
  resultHeader: { alignItems: 'flex-start' },
  count: { fontFamily: ROBOTO_700, fontSize: 14, color: colors.faint },
  rule: {
    alignSelf: 'stretch',
    height: 1,
    backgroundColor: colors.faint,
    marginTop: 14,
    marginBottom: 14,
  },
  noResultArea: { marginTop: 200, alignItems: 'center', gap: 20 },
  message: { ...jokeTextStyle, textAlign: 'center' },
});
