import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_FAILED_TEXT, screenGroup } from './lazyScreens';

// The failed load is logged as a warning; the test does not need to see it.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

/** A group module the test hands out by hand: each load is answered with the next outcome. */
function groupWith(outcomes: ('fails' | 'loads')[]) {
  const module = {
    First: ({ who }: { who: string }) => <Text>first for {who}</Text>,
    Second: () => <Text>second</Text>,
  };
  let loads = 0;
  const load = jest.fn(() => {
    // Calls past the end of the list succeed: with ['fails', 'loads'] the first rejects, and the
    // second and later ones resolve.
    const outcome = outcomes[loads++] ?? 'loads';
    return outcome === 'loads' ? Promise.resolve(module) : Promise.reject(new Error('no network'));
  });
  return { group: screenGroup('test', load), load };
}

describe('screens loaded when first shown', () => {
  it('draws a spinner, then the screen with its props; a second screen of the group loads nothing more', async () => {
    const { group, load } = groupWith(['loads']);
    const First = group.screen('First');
    const Second = group.screen('Second');
    const view = render(<First who="王芳" />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('first for 王芳')).toBeTruthy();
    view.unmount();
    render(<Second />);
    // Already loaded: drawn at its first render, without a spinner.
    expect(screen.getByText('second')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a prefetched group is drawn at its first open, without a spinner', outcomes: ['loads'], loads: 1 },
    { name: 'a failed prefetch leaves the load to the first open', outcomes: ['fails', 'loads'], loads: 2 },
  ] as const)('$name', async ({ outcomes, loads }) => {
    const { group, load } = groupWith([...outcomes]);
    // Resolves in both cases, since prefetch swallows a failed load; the group has then dropped
    // its rejected promise, so the render below calls load again.
    await group.prefetch();
    const First = group.screen('First');
    render(<First who="张伟" />);
    // The synchronous query passes only if the very first render drew the screen; after a failed
    // prefetch the text comes later and must be awaited.
    if (loads === 1) expect(screen.getByText('first for 张伟')).toBeTruthy();
    else expect(await screen.findByText('first for 张伟')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('a failed load offers a retry that loads afresh', async () => {
    const { group, load } = groupWith(['fails', 'loads']);
    const First = group.screen('First');
    render(<First who="李娜" />);
    fireEvent.press(await screen.findByText(LOAD_FAILED_TEXT));
    expect(await screen.findByText('first for 李娜')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
