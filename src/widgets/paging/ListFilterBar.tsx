import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colours, spacing, type } from '../AppStyles';
import { Icon } from '../Icon';

export interface ListSearch {
  /** The field's placeholder, also its name for screen readers. */
  readonly hint: string;
  /** The search button's name for screen readers. */
  readonly buttonLabel: string;
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  /** The search button and the keyboard's search key. */
  readonly onSearch: () => void;
}

/**
 * What stands above a searchable list: the search field with its button, then a row of filters
 * (drop-downs, each given `filterControl` as its style) ending in the "更多查询" button.
 */
export function ListFilterBar({
  search,
  filters,
  moreLabel,
  onMore,
}: {
  search: ListSearch;
  filters: ReactNode;
  moreLabel: string;
  onMore: () => void;
}) {
  return (
    <>
      <View style={styles.searchRow}>
        <TextInput
          style={styles.searchInput}
          value={search.text}
          onChangeText={search.onChangeText}
          placeholder={search.hint}
          placeholderTextColor={colours.hint}
          keyboardType="web-search"
          returnKeyType="search"
          onSubmitEditing={search.onSearch}
          accessibilityLabel={search.hint}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={search.buttonLabel}
          onPress={search.onSearch}
          style={styles.searchButton}
        >
          <Icon name="search" size={20} color={colours.onBrand} />
        </Pressable>
      </View>
      <View style={styles.filterRow}>
        {filters}
        <Pressable accessibilityRole="button" style={styles.moreButton} onPress={onMore}>
          <Icon name="filter" size={16} color={colours.brand} />
          <Text style={styles.moreText}>{moreLabel}</Text>
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', padding: 10, backgroundColor: colours.card },
  searchInput: {
    flex: 1,
    height: 36,
    paddingHorizontal: 12,
    borderTopLeftRadius: 18,
    borderBottomLeftRadius: 18,
    backgroundColor: colours.page,
    fontSize: type.note,
    color: colours.text,
  },
  searchButton: {
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopRightRadius: 18,
    borderBottomRightRadius: 18,
    backgroundColor: colours.brand,
  },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingBottom: 10,
    backgroundColor: colours.card,
    gap: spacing.s,
  },
  moreButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, height: 36 },
  moreText: { color: colours.brand, fontSize: type.note, marginLeft: 4 },
});

/** The style of each filter control in the bar's row: they share its width. */
export const filterControl = { flex: 1 } as const;
