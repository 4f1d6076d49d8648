/*
 * Renders the browser's alert host and drives it through the alertQueue object the component
 * itself subscribes to. Alerts are shown inside act, so the re-render has happened before the
 * screen is examined. Because that queue outlives a single test, it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's dialog, drawn with the same components the phones use, so it renders here too.
import { AlertHost } from './AlertHost.web';
import { alertQueue } from './alertQueue';

/** The dialogs drawn. Grouping views are not accessibility elements on phones, so getByRole skips them. */
function dialogs() {
  // Only host elements have a string type. Without that check, the component wrappers that receive
  // the same role prop would be counted as further dialogs.
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'alertdialog');
}

afterEach(async () => {
  // Close what a test left open, so the shared queue starts empty.
  await act(async () => {
    // The current alert is read again after every press, so an alert shown by a button's handler
    // is closed too. Index 0 exists even for an alert shown without buttons, which gets the
    // default one.
    for (let alert = alertQueue.current(); alert; alert = alertQueue.current()) alertQueue.press(alert.id, 0);
  });
});

describe('AlertHost (web)', () => {
  it('draws nothing while no alert is waiting', async () => {
    await render(<AlertHost />);
    expect(dialogs()).toHaveLength(0);
  });

  it('shows the title, the message and a button "确定" for an alert without buttons', async () => {
    await render(<AlertHost />);
    await act(async () => {
      alertQueue.show('提示', '用户名不能为空！');
    });

    const [dialog, ...others] = dialogs();
    expect(others).toHaveLength(0);
    expect(dialog!.props['aria-modal']).toBe(true);
    // The dialog takes its accessible name from the element with this id, so the two must match.
    expect(screen.getByText('提示').props.id).toBe(dialog!.props['aria-labelledby']);
    expect(screen.getByText('用户名不能为空！')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '确定' })).toBeOnTheScreen();
  });

  it('closes on a press, then calls the button, then shows the next alert', async () => {
    const order: string[] = [];
    await render(<AlertHost />);
    await act(async () => {
      // The handler records which alert is current while it runs. Seeing the second title there
      // proves that the first had left the queue before its button was called.
      alertQueue.show('用户名不能为空！', undefined, [
        { text: '确定', onPress: () => order.push(`pressed while ${alertQueue.current()?.title ?? 'closed'}`) },
      ]);
      alertQueue.show('密码不能为空！');
    });
    expect(screen.queryByText('密码不能为空！')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '确定' }));

    expect(order).toEqual(['pressed while 密码不能为空！']);
    expect(screen.queryByText('用户名不能为空！')).toBeNull();
    expect(screen.getByText('密码不能为空！')).toBeOnTheScreen();
  });

  it('names each button by its text, in the given order', async () => {
    await render(<AlertHost />);
    await act(async () => {
      alertQueue.show('提示', '确定删除该顾客？', [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ]);
    });
    const del = screen.getByRole('button', { name: '删除' });
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    // Finding "删除" by name does not show where it stands; its place at index 1 does.
    expect(buttons[1]).toBe(del);
  });
});
