/*
 * Mounts `usePagedList` in a small component under React's strict mode and waits for the first
 * page to be drawn.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import type { Sent } from '../../net';
import { usePagedList } from './usePagedList';

function ListView({ request }: { request: () => Promise<Sent> }) {
  const [state, list] = usePagedList(() => ({
    request,
    firstPageThreshold: 20,
    endText: '没有更多的数据',
    canRequest: () => true,
    alert: () => undefined,
    showFailure: () => undefined,
    decodeRow: (row) => row,
  }));
  useEffect(() => {
    void list.firstDisplay();
  }, [list]);
  return <Text>{`${state.rows?.length ?? 'none'} rows`}</Text>;
}

// Strict mode runs the effects, their cleanups, then the effects again, so the list is closed
// while its request is out. Unless the second run opened it again, the reply would be dropped.
it('a paged list mounted twice by strict mode still takes its first page', async () => {
  const body = JSON.stringify({ page: { list: [{ id: '1' }, { id: '2' }], count: 2 } });
  await render(
    <StrictMode>
      <ListView request={async () => ({ kind: 'reply', status: 200, body })} />
    </StrictMode>,
  );
  await waitFor(() => expect(screen.getByText('2 rows')).toBeOnTheScreen());
});
