/*
 * Renders the form controls and drives them by role and label as a user would, then checks what is
 * shown and what value results. The controls keep their value outside themselves, so small host
 * components hold the state, pass it down and print the resulting value in a Text that the tests
 * read back. The picture tests replace the picker with a function, while the area test sends its
 * requests to a loopback server and has to wait for the replies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ImagePickerResult } from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { AreaCascade, useAreaCascade } from './AreaCascade';
import { ChoiceButtonGroup, CHOSEN_COLOUR } from './ChoiceButtonGroup';
import { SEX, startChoice, startRadio, PROGRESS_STEP } from './choices';
import { OptionDropdown } from './OptionDropdown';
import { chooseOption, optionNames, UNCHOSEN } from './options';
import { PictureUpload } from './PictureUpload';
import type { PickedPicture } from './picker';
import { ProductMultiSelect } from './ProductMultiSelect';
import { chosenProducts, productEntries, startSelection } from './products';
import { RadioOptionRow } from './RadioOptionRow';

/**
 * Flattens the button's style first, because a style may be an array or nested and the colour
 * could sit in any part of it.
 */
const background = (label: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style as object) as { backgroundColor?: string };

describe('ChoiceButtonGroup', () => {
  function Sex() {
    // The control reports a whole new state through `onChange`; storing it here re-renders the
    // button colours and the printed value from the same object.
    const [state, setState] = useState(() => startChoice(SEX));
    return (
      <View>
        <ChoiceButtonGroup group={SEX} state={state} onChange={setState} />
        <Text testID="sex">{state.value}</Text>
      </View>
    );
  }

  it('fills the selected button with the brand colour; "女" then "男" leaves "男" and "1"', async () => {
    await render(<Sex />);
    expect([background('男').backgroundColor, background('女').backgroundColor]).toEqual([CHOSEN_COLOUR, '#ffffff']);
    await fireEvent.press(screen.getByRole('button', { name: '女' }));
    expect([background('女').backgroundColor, screen.getByTestId('sex').props.children]).toEqual([CHOSEN_COLOUR, '2']);
    await fireEvent.press(screen.getByRole('button', { name: '男' }));
    expect([
      background('男').backgroundColor,
      background('女').backgroundColor,
      screen.getByTestId('sex').props.children,
    ]).toEqual([CHOSEN_COLOUR, '#ffffff', '1']);
  });
});

describe('RadioOptionRow', () => {
  it('marks the tapped option and writes the value of its position', async () => {
    function Progress() {
      const [state, setState] = useState(() => startRadio(PROGRESS_STEP));
      return (
        <View>
          <RadioOptionRow table={PROGRESS_STEP} state={state} onChange={setState} picture={{ uri: 'file:///p.png' }} />
          <Text testID="huanjie">{state.value}</Text>
        </View>
      );
    }
    await render(<Progress />);
    await fireEvent.press(screen.getByRole('radio', { name: '售后环节' }));
    // Collects the checked options instead of looking at the tapped one, so a leftover mark on the
    // first option, selected at the start, would fail the test. "售后环节" is position 4, whose value
    // is "5".
    const checked = screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked);
    expect([checked.map((r) => r.props.accessibilityLabel), screen.getByTestId('huanjie').props.children]).toEqual([
      ['售后环节'],
      '5',
    ]);
  });
});

describe('OptionDropdown', () => {
  const laiyuan = [
    { id: 'l1', mingcheng: '自然到店' },
    { id: 'l2', mingcheng: '老客户介绍' },
  ];
  function Source() {
    const [choice, setChoice] = useState(UNCHOSEN);
    // The position is ignored and the id is looked up by name. The updater form passes in the held
    // choice, which is what lets an id survive when the name matches no record.
    const updateLaiyuan = (_position: number, name: string) =>
      setChoice((held) => chooseOption(held, laiyuan, 'mingcheng', name));
    return (
      <View>
        <OptionDropdown
          label="来源："
          caption={choice.caption}
          options={optionNames(laiyuan, 'mingcheng', { pleaseChoose: true })}
          onSelect={updateLaiyuan}
        />
        <Text testID="id">{choice.id}</Text>
      </View>
    );
  }

  it('shows its caption, opens its list, and hands the choice to the handler; "请选择" keeps the id', async () => {
    await render(<Source />);
    // The accessible name joins label and caption, so finding the button by this name also proves
    // the caption shown.
    await fireEvent.press(screen.getByRole('button', { name: '来源： 请选择' }));
    expect(screen.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel)).toEqual([
      '请选择',
      '自然到店',
      '老客户介绍',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: '老客户介绍' }));
    expect([screen.queryAllByRole('menuitem'), screen.getByTestId('id').props.children]).toEqual([[], 'l2']);

    await fireEvent.press(screen.getByRole('button', { name: '来源： 老客户介绍' }));
    // "请选择" is offered as an option but is no record in the list: the caption goes back to it
    // while the id stays "l2".
    await fireEvent.press(screen.getByRole('menuitem', { name: '请选择' }));
    expect([screen.getByRole('button', { name: '来源： 请选择' }), screen.getByTestId('id').props.children]).toEqual([
      expect.anything(),
      'l2',
    ]);
  });
});

describe('ProductMultiSelect', () => {
  it('opens and closes on its row, ticks both entries of a shared name and chooses only the ticked id', async () => {
    // Two parents with one child each, and both children share a name; this separates ticking by
    // name from choosing by id.
    const entries = productEntries([
      { id: '1', name: '定制', parentId: '0', bool: false },
      { id: '2', name: '成品', parentId: '0', bool: false },
      { id: '12', name: '衣柜', parentId: '1', bool: false },
      { id: '21', name: '衣柜', parentId: '2', bool: false },
    ]);
    function Products() {
      const [selection, setSelection] = useState(() => startSelection(entries, false));
      return (
        <View>
          <ProductMultiSelect selection={selection} onChange={setSelection} />
          <Text testID="zhuying">{chosenProducts(selection)}</Text>
        </View>
      );
    }
    await render(<Products />);
    expect(screen.queryByText('定制 :')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '客户产品需求 ：' }));
    // One child under each parent gives "1." twice; numbering that ran on across the groups would
    // give a "1." and a "2.".
    expect(screen.getAllByText('1.')).toHaveLength(2);

    // Index 1 is the second "衣柜", id "21". Both boxes then show a tick, but the chosen value holds
    // "21" alone, without "12".
    await fireEvent.press(screen.getAllByRole('checkbox', { name: '衣柜' })[1]!);
    const ticks = screen.getAllByRole('checkbox', { name: '衣柜' }).map((c) => c.props.accessibilityState.checked);
    expect([ticks, screen.getByTestId('zhuying').props.children]).toEqual([[true, true], '21']);

    await fireEvent.press(screen.getByRole('button', { name: '客户产品需求 ：' }));
    expect(screen.queryByText('定制 :')).toBeNull();
  });
});

describe('PictureUpload', () => {
  function Picture({ launch, failed }: { launch: () => Promise<ImagePickerResult>; failed: string[] }) {
    const [picked, setPicked] = useState<readonly PickedPicture[]>([]);
    return (
      <View>
        <PictureUpload
          picked={picked}
          storedName="userfiles/a.png"
          onPicked={setPicked}
          onPickFailed={(t) => failed.push(t)}
          launch={launch}
        />
        <Text testID="upload">{picked[picked.length - 1]?.path ?? ''}</Text>
      </View>
    );
  }
  // Only host elements have a string as their type; without that check a picture could be counted
  // again for each component that passes the same `source` down.
  const uris = () =>
    screen.UNSAFE_root.findAll((n) => n.props.source?.uri !== undefined && typeof n.type === 'string').map(
      (n) => n.props.source.uri,
    );

  it('shows the stored picture, then the pictures picked, the last one to be uploaded', async () => {
    const failed: string[] = [];
    const launch = async () =>
      ({
        canceled: false,
        assets: ['a', 'b', 'c'].map((n) => ({
          uri: `file:///dcim/${n}.jpg`,
          width: 1,
          height: 1,
          mimeType: 'image/jpeg',
        })),
      }) as ImagePickerResult;
    await render(<Picture launch={launch} failed={failed} />);
    // Before a pick, the stored picture is the only one; its relative name must have been turned
    // into a longer address ending in that name.
    expect(uris()).toEqual([expect.stringMatching(/\/userfiles\/a\.png$/)]);
    await fireEvent.press(screen.getByRole('button', { name: '图片' }));
    // The launch is asynchronous, so the press can return before the pictures are in state. Of a,
    // b and c, the last path is the one taken for upload.
    await waitFor(() => expect(screen.getByTestId('upload').props.children).toBe('file:///dcim/c.jpg'));
    expect([uris(), failed]).toEqual([['file:///dcim/a.jpg', 'file:///dcim/b.jpg', 'file:///dcim/c.jpg'], []]);
  });

  it('a cancelled pick shows its text and changes nothing', async () => {
    const failed: string[] = [];
    // A cancelled result has null assets; the failure text must be reported and the picked list
    // must stay empty, which prints "".
    await render(
      <Picture launch={async () => ({ canceled: true, assets: null }) as ImagePickerResult} failed={failed} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: '图片' }));
    await waitFor(() => expect(failed).toEqual(['已取消选择图片']));
    expect(screen.getByTestId('upload').props.children).toBe('');
  });
});

describe('AreaCascade', () => {
  let server: LoopbackServer;
  let model: typeof import('./areaCascadeModel');
  beforeAll(async () => {
    // Answers by path prefix, so parameters after it do not matter: the city path gets one city,
    // and anything else, including the district path, gets an empty list.
    server = await startLoopbackServer((request) =>
      request.url.startsWith('/a//sys/area/treelist2')
        ? { body: '{"listApp":[{"id":"c1","name":"广州市"}]}' }
        : { body: '{"listApp":[]}' },
    );
    // The server's origin is known only once it has started, so the model module is loaded here
    // rather than by a normal import; the type import above loads nothing. Its `fetchAreaList` is
    // then handed to the component as `fetchList`.
    model = loadWithServerRoot(server.origin, () => require('./areaCascadeModel'));
  });
  afterAll(() => server.close());

  it('offers the cities of the chosen province in its city selector', async () => {
    let cityOptions: readonly string[] = [];
    function Areas() {
      const cascade = useAreaCascade('customer', { fetchList: model.fetchAreaList, alert: () => {} });
      // Copies the options out on each render, so the test can watch them without opening the
      // selector.
      cityOptions = cascade.state.cityOptions;
      const { load } = cascade;
      // `load` replaces the whole cascade, so it runs from an effect keyed on `load` itself;
      // running it on each render would wipe the choices made.
      useEffect(() => load({ provinces: [{ id: 'p1', name: '广东省' }], pleaseChoose: true }), [load]);
      return <AreaCascade cascade={cascade} />;
    }
    await render(<Areas />);
    expect(cityOptions).toEqual(['请选择']);
    await fireEvent.press(screen.getByRole('button', { name: '省份： 请选择' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '广东省' }));
    // The reply comes over the wire; it is waited for inside act, as a screen would take it.
    await act(async () => {
      // Polls in steps of 10 ms, up to about 2 seconds, until a city joins "请选择". Running out of
      // time does not fail here; the menu check below does.
      for (let waited = 0; cityOptions.length < 2 && waited < 2000; waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    await fireEvent.press(screen.getByRole('button', { name: '城市： 请选择' }));
    expect(screen.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel)).toEqual(['请选择', '广州市']);
    await fireEvent.press(screen.getByRole('menuitem', { name: '广州市' }));
    expect(screen.getByRole('button', { name: '城市： 广州市' })).toBeOnTheScreen();
    // The district request the city choice sent is answered before the test ends.
    await act(async () => {
      for (let waited = 0; server.seen.length < 2 && waited < 2000; waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // `seen` shows that the request reached the server, not that the component has handled the
      // reply, so this leaves time for that state change to happen inside act.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Reduces each address to the path before ";" and the second "&" segment, which holds the id.
    // Comparing the full list also proves the order and that no extra request was sent.
    expect(server.seen.map((r) => r.url.split(';')[0] + ' ' + r.url.split('&')[1])).toEqual([
      '/a//sys/area/treelist2 id=p1',
      '/a//sys/area/treelist3 id=c1',
    ]);
  });
});
