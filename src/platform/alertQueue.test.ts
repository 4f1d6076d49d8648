/*
 * Exercises the queue behind the browser's alerts without rendering anything. Each test makes its
 * own AlertQueue, so no alert carries over. The alert returned by show supplies the id that press
 * and cancel need, and their boolean result tells whether they acted on it.
 */
import { AlertQueue } from './alertQueue';
import type { AlertButton } from './alert.types';

function texts(queue: AlertQueue): string[] {
  // An empty queue gives an empty list, which matches no row of the table below, so an alert that
  // was never queued fails there.
  return queue.current()?.buttons.map((button) => button.text) ?? [];
}

describe('AlertQueue', () => {
  it.each<[string, AlertButton[] | undefined, string[]]>([
    ['no buttons', undefined, ['确定']],
    ['an empty list', [], ['确定']],
    ['one button', [{ text: '知道了' }], ['知道了']],
    [
      'two buttons in their order',
      [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ],
      ['取消', '删除'],
    ],
  ])('shows %s as %j', (_name, buttons, expected) => {
    const queue = new AlertQueue();
    queue.show('提示', '确定删除？', buttons);
    expect(texts(queue)).toEqual(expected);
  });

  it('shows a second alert only after the first is dismissed', () => {
    const queue = new AlertQueue();
    const first = queue.show('用户名不能为空！');
    queue.show('密码不能为空！');

    expect(queue.current()?.title).toBe('用户名不能为空！');
    expect(queue.press(first.id, 0)).toBe(true);
    expect(queue.current()?.title).toBe('密码不能为空！');
    expect(queue.press(queue.current()!.id, 0)).toBe(true);
    expect(queue.current()).toBeNull();
  });

  it('closes the dialog before it calls the button, so an alert shown from it comes next', () => {
    const queue = new AlertQueue();
    const seen: (string | undefined)[] = [];
    const first = queue.show('保存成功', undefined, [
      {
        text: '确定',
        // When this runs, "保存成功" is already gone and "第二条" is current. The alert shown here joins
        // behind it, which leaves the size at 2.
        onPress: () => {
          seen.push(queue.current()?.title);
          queue.show('已返回');
        },
      },
    ]);
    queue.show('第二条');

    queue.press(first.id, 0);

    expect(seen).toEqual(['第二条']);
    expect(queue.current()?.title).toBe('第二条');
    expect(queue.size).toBe(2);
  });

  it('calls only the pressed button', () => {
    const queue = new AlertQueue();
    const cancel = jest.fn();
    const confirm = jest.fn();
    const alert = queue.show('提示', '确认退出？', [
      { text: '取消', onPress: cancel },
      { text: '确定', onPress: confirm },
    ]);

    queue.press(alert.id, 1);

    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  // The two rows fail for different reasons: in the first the index is valid but the id is no
  // longer current, in the second the id is current but index 5 is out of range.
  it.each([
    ['a second press of a closed alert', 'closed', 0],
    ['a press naming a button it does not have', 'open', 5],
  ] as const)('ignores %s', (_name, which, index) => {
    const queue = new AlertQueue();
    const onPress = jest.fn();
    const first = queue.show('一', undefined, [{ text: '确定', onPress }]);
    const next = queue.show('二', undefined, [{ text: '确定', onPress }]);
    if (which === 'closed') queue.press(first.id, 0);
    // In the "closed" case the press above rightly called onPress once; that call is cleared so
    // that only the refused press is judged.
    onPress.mockClear();

    expect(queue.press(first.id, index)).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
    expect(queue.current()?.id).toBe(which === 'closed' ? next.id : first.id);
  });

  // The last column is the text of the button expected to be pressed, or null when cancel must
  // refuse. The cancel-style button stands second in its row, so picking the first button would
  // fail.
  it.each<[string, AlertButton[], string | null]>([
    [
      'presses the cancel-style button',
      [
        { text: '删除', style: 'destructive' },
        { text: '取消', style: 'cancel' },
      ],
      '取消',
    ],
    ['does nothing without one', [{ text: '确定' }], null],
  ])('cancel %s', (_name, buttons, expected) => {
    const queue = new AlertQueue();
    const pressed: string[] = [];
    const alert = queue.show(
      '提示',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
    );

    expect(queue.cancel(alert.id)).toBe(expected !== null);
    expect(pressed).toEqual(expected === null ? [] : [expected]);
    // A refused cancel must leave the very object that show returned at the head of the queue.
    expect(queue.current()).toBe(expected === null ? alert : null);
  });

  it('tells its subscribers of every change, and no longer once they unsubscribe', () => {
    const queue = new AlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    const alert = queue.show('一');
    queue.press(alert.id, 0);
    unsubscribe();
    queue.show('二');

    // One call for showing "一" and one for closing it; "二" comes after the unsubscribe and adds
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
