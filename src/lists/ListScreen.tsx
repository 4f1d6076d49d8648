import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useTabHeader } from '../navigation/useTabHeader';
import { AppStyles } from '../widgets/AppStyles';
import { BusyIndicator } from '../widgets/BusyIndicator';
import { HeaderButton } from '../widgets/Buttons';
import { OptionDropdown } from '../widgets/form/OptionDropdown';
import { filterControl, ListFilterBar } from '../widgets/paging/ListFilterBar';
import { RefreshableList } from '../widgets/paging/RefreshableList';
import { usePagedList } from '../widgets/paging/usePagedList';
import type { ListDescription } from './description';
import { cachedFirstPage, pagingSettings } from './paging';
import { LIST_TEXTS } from './texts';

/**
 * Draws a described list and binds it to state for the life of its screen: the search row and the
 * filter row over the rows, the header's title and "添加", and the paging (the cached first page
 * at once, then page 1; more at the end of the rows; page 1 again on a search, a pull or a
 * callBack of a screen it opened).
 */
export function ListScreen<Row, F>({ description }: { description: ListDescription<Row, F> }) {
  const { header, dropdowns, more, paging, rows, banner } = description;
  const filters = useRef<F>(description.filters);
  const setFilter = useCallback((change: Partial<F>) => {
    filters.current = { ...filters.current, ...change };
  }, []);
  const [searchText, setSearchText] = useState('');
  const [captions, setCaptions] = useState(() => dropdowns.map((dropdown) => dropdown.caption));

  const [state, list] = usePagedList(
    () => pagingSettings(paging, () => filters.current),
    () => cachedFirstPage(paging.cache),
  );
  useEffect(() => {
    void list.firstDisplay();
  }, [list]);

  const reload = useCallback(() => list.reload(), [list]);
  // The row renderer stays the same from one draw to the next, so that a page that arrives draws
  // its own rows and leaves the ones already drawn alone.
  const onReload = useCallback(() => void reload(), [reload]);
  const loadNextPage = useCallback(() => void list.loadNextPage(), [list]);
  const { Row: RowView } = rows;
  const renderRow = useCallback(
    ({ item }: { item: Row }) => <RowView row={item} reload={onReload} />,
    [RowView, onReload],
  );

  const add = header.add;
  const canAdd = add !== undefined && (!add.afterFirstLoad || state.firstLoadEnded);
  const headerRight = useCallback(
    () => (canAdd ? <HeaderButton label={add.label} onPress={() => add.open(onReload)} /> : null),
    [canAdd, add, onReload],
  );
  // A tab's header is the one above the tabs; a stack screen's is its own.
  useTabHeader(header.tab ?? '', headerRight, header.tab !== undefined);
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (header.tab === undefined && add !== undefined) navigation.setOptions({ headerRight });
  }, [navigation, header.tab, add, headerRight]);

  const drawn = rows.shown ? rows.shown(state) : state.rows;
  return (
    <View testID={description.testID} style={AppStyles.page}>
      <ListFilterBar
        search={{
          hint: LIST_TEXTS.searchHint,
          buttonLabel: LIST_TEXTS.search,
          text: searchText,
          onChangeText: (text) => {
            setSearchText(text);
            setFilter(description.search(text));
          },
          onSearch: onReload,
        }}
        filters={dropdowns.map((dropdown, at) => (
          <OptionDropdown
            key={dropdown.label}
            label={dropdown.label}
            caption={captions[at] ?? dropdown.caption}
            options={dropdown.options(state.latestReply)}
            onSelect={(position, shown) => {
              setCaptions((held) => held.map((caption, i) => (i === at ? shown : caption)));
              setFilter(dropdown.choose(position, shown, list.state.latestReply));
            }}
            style={filterControl}
          />
        ))}
        moreLabel={LIST_TEXTS.more}
        onMore={() =>
          more.open(list.state.latestReply, (change) => {
            filters.current = change(filters.current);
          })
        }
      />
      {banner}
      {rows.shown || state.ready ? (
        <RefreshableList
          testID={rows.testID}
          header={rows.header}
          rows={drawn}
          emptyText={rows.emptyText ?? LIST_TEXTS.noData}
          rowKey={rows.key}
          renderRow={renderRow}
          rowHeight={rows.height}
          busy={state.busy}
          onRefresh={reload}
          onEndReached={loadNextPage}
        />
      ) : (
        <BusyIndicator size="large" />
      )}
    </View>
  );
}
