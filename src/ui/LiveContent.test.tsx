import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { LiveQuery } from '../platform/cloud/liveQuery';
import { LiveContent } from './LiveContent';
import { useLiveQuery, type LiveState } from './useLiveQuery';

describe('LiveContent', () => {
  const draw = (state: LiveState<string[]>) =>
    render(
      <LiveContent state={state} waiting={<Text>waiting</Text>} error={(error) => <Text>{`failed: ${String(error)}`}</Text>} empty={<Text>empty</Text>}>
        {(list) => <Text>{list.join(',')}</Text>}
      </LiveContent>,
    );

  test.each<[string, LiveState<string[]>, string]>([
    ['waiting', { status: 'waiting' }, 'waiting'],
    ['an error', { status: 'error', error: 'down' }, 'failed: down'],
    ['an empty list', { status: 'ready', value: [] }, 'empty'],
    ['a list', { status: 'ready', value: ['a', 'b'] }, 'a,b'],
  ])('draws %s', async (_case, state, shown) => {
    await draw(state);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a value is empty as its own test says, and waiting has a spinner of its own', async () => {
    const state: LiveState<{ items: string[] }> = { status: 'ready', value: { items: [] } };
    await render(
      <LiveContent state={state} error={() => null} empty={<Text>empty</Text>} isEmpty={(value) => value.items.length === 0}>
        {() => <Text>content</Text>}
      </LiveContent>,
    );
    expect(screen.getByText('empty')).toBeTruthy();
    await render(
      <LiveContent state={{ status: 'waiting' }} error={() => null} empty={null}>
        {() => <Text>content</Text>}
      </LiveContent>,
    );
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
  });
});

describe('useLiveQuery with dependencies', () => {
  test('an opener written inline opens again only when a dependency changes', async () => {
    const opened: string[] = [];
    const query = (id: string): LiveQuery<string> => {
      opened.push(id);
      return { listen: () => () => undefined };
    };
    function Follower({ id }: { id: string }) {
      const state = useLiveQuery(() => query(id), [id]);
      return <Text>{state.status}</Text>;
    }
    const { rerender } = await render(<Follower id="a" />);
    await rerender(<Follower id="a" />);
    await rerender(<Follower id="b" />);
    expect(opened).toEqual(['a', 'b']);
  });
});
