/*
 * Checks that a component using `useUserData` follows `userShuJu` in AppGlobals: it redraws when a
 * record is set, and drops the name when empty text, which decodes to no record, replaces it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appGlobals, createShared } from './shared';
import { useUserData } from './userData';

function Welcome() {
  return <Text>{`欢迎${useUserData()?.name ?? ''}`}</Text>;
}

it('a view that watches the user data record redraws when the record arrives, and again when it changes', async () => {
  createShared({ alert: () => undefined });
  await render(<Welcome />);
  expect(screen.getByText('欢迎')).toBeOnTheScreen();
  // `act` flushes the redraw before the text is checked.
  await act(async () => {
    appGlobals().userShuJu = { name: '王芳', userType: '3' };
  });
  expect(screen.getByText('欢迎王芳')).toBeOnTheScreen();
  await act(async () => {
    appGlobals().userShuJu = '';
  });
  expect(screen.getByText('欢迎')).toBeOnTheScreen();
});
