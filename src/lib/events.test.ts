/*
 * Exercises the delivery rules of EventChannel: matching by name, registration order, and what
 * happens when listeners leave, join or throw during an emit. Each test builds its own channel, so
 * no listeners carry over. Nothing is awaited, because emit calls its listeners before it returns.
 */
import { EventChannel } from './events';

interface TestEvents {
  userChanged: void;
  customerSaved: { id: string };
}

describe('EventChannel', () => {
  it('delivers an event with its payload to the listeners of that name only, in the order they came', () => {
    const channel = new EventChannel<TestEvents>();
    const seen: string[] = [];
    channel.on('customerSaved', ({ id }) => seen.push(`a:${id}`));
    channel.on('customerSaved', ({ id }) => seen.push(`b:${id}`));
    channel.on('userChanged', () => seen.push('user'));

    channel.emit('customerSaved', { id: '顾客 1&2' });

    expect(seen).toEqual(['a:顾客 1&2', 'b:顾客 1&2']);
  });

  it('stops delivering to a listener once it is removed', () => {
    const channel = new EventChannel<TestEvents>();
    const listener = jest.fn();
    const off = channel.on('userChanged', listener);
    channel.emit('userChanged');
    off();
    // A second call finds the entry already gone from the set and changes nothing.
    off();
    channel.emit('userChanged');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps each registration of the same function apart', () => {
    const channel = new EventChannel<TestEvents>();
    const listener = jest.fn();
    const offFirst = channel.on('userChanged', listener);
    channel.on('userChanged', listener);
    channel.emit('userChanged');
    offFirst();
    channel.emit('userChanged');
    // Two calls from the first emit plus one from the second: on wraps the function anew each
    // time, so offFirst removes just one entry.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('delivers to exactly the listeners registered when the event was emitted', () => {
    const channel = new EventChannel<TestEvents>();
    const seen: string[] = [];
    const offSecond = { current: () => {} };
    channel.on('userChanged', () => {
      seen.push('first');
      offSecond.current();
      channel.on('userChanged', () => seen.push('added'));
    });
    offSecond.current = channel.on('userChanged', () => seen.push('second'));

    channel.emit('userChanged');
    // emit walks a copy made before the first call, so 'second' is still told although already
    // removed, and 'added' would wait for a later emit.
    expect(seen).toEqual(['first', 'second']);
  });

  it('still delivers to the others when one listener throws, and logs the failure', () => {
    // The mock records the expected warning instead of printing it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const channel = new EventChannel<TestEvents>();
    const after = jest.fn();
    channel.on('userChanged', () => {
      throw new Error('boom');
    });
    channel.on('userChanged', after);

    channel.emit('userChanged');

    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[lxapp] event userChanged: Error: boom');
    warn.mockRestore();
  });
});
