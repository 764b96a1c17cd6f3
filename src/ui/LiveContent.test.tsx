/*
 * Checks which look LiveContent draws for each state of live data, and when useLiveQuery opens its
 * query. The LiveContent tests hand it ready-made state objects, so no query runs there. The
 * useLiveQuery tests go through a small component that prints the hook's state as text, with fake
 * queries that stay silent, fail to open or report a failure.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { LiveQuery } from '../platform/cloud/liveQuery';
import { FailureState, LiveContent } from './LiveContent';
import { useLiveQuery, type LiveState } from './useLiveQuery';

/**
 * Shared by the error states below and not reset in this file: the count of one checked at the end
 * of the FailureState test holds only while no other test sets it off.
 */
const retry = jest.fn();

describe('LiveContent', () => {
  const draw = (state: LiveState<string[]>) =>
    render(
      <LiveContent
        state={state}
        waiting={<Text>waiting</Text>}
        error={(error, atStart) => <Text>{`${atStart ? 'not started' : 'failed'}: ${String(error)}`}</Text>}
        empty={<Text>empty</Text>}
      >
        {(list) => <Text>{list.join(',')}</Text>}
      </LiveContent>,
    );

  // The two error rows differ in `atStart`, which must reach the `error` look: true gives "not
  // started: refused", false gives "failed: down".
  test.each<[string, LiveState<string[]>, string]>([
    ['waiting', { status: 'waiting' }, 'waiting'],
    ['an error reported', { status: 'error', error: 'down', atStart: false, retry }, 'failed: down'],
    ['a failure to open', { status: 'error', error: 'refused', atStart: true, retry }, 'not started: refused'],
    ['an empty list', { status: 'ready', value: [] }, 'empty'],
    ['a list', { status: 'ready', value: ['a', 'b'] }, 'a,b'],
  ])('draws %s', async (_case, state, shown) => {
    await draw(state);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a value is empty as its own test says', async () => {
    // An object is not a list, so the default test would find it not empty and draw "content";
    // only the `isEmpty` passed here leads to "empty".
    const state: LiveState<{ items: string[] }> = { status: 'ready', value: { items: [] } };
    await render(
      <LiveContent state={state} empty={<Text>empty</Text>} isEmpty={(value) => value.items.length === 0}>
        {() => <Text>content</Text>}
      </LiveContent>,
    );
    expect(screen.getByText('empty')).toBeTruthy();
  });

  // Each row carries a function, not an element, since the lookup can run only after the render.
  // In the last row `empty` is left out, so the list of length 0 still goes to the children:
  // "content of 0".
  test.each<[string, LiveState<string[]>, (shown: typeof screen) => unknown]>([
    ['waiting: a spinner', { status: 'waiting' }, (shown) => shown.getByLabelText('Chargement')],
    ['an error: "Erreur: " and its text', { status: 'error', error: 'hors ligne', atStart: false, retry }, (shown) => shown.getByText('Erreur: hors ligne')],
    ['without an empty look, an empty list as content', { status: 'ready', value: [] }, (shown) => shown.getByText('content of 0')],
  ])('by default, %s', async (_case, state, find) => {
    await render(<LiveContent state={state}>{(list) => <Text>{`content of ${list.length}`}</Text>}</LiveContent>);
    expect(find(screen)).toBeTruthy();
  });
});

test('a failure drawn with FailureState says why and hands "Réessayer" the query\'s own retry', async () => {
  const failed: LiveState<string[]> = { status: 'error', error: new Error('permission-denied'), atStart: false, retry };
  await render(
    <LiveContent state={failed} error={(error, _atStart, again) => <FailureState title="Impossible de charger" error={error} onRetry={again} />}>
      {() => <Text>content</Text>}
    </LiveContent>,
  );
  expect(screen.getByText('Impossible de charger')).toBeTruthy();
  expect(screen.getByText('Error: permission-denied')).toBeTruthy();
  expect(retry).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('Réessayer'));
  expect(retry).toHaveBeenCalledTimes(1);
});

describe('useLiveQuery with dependencies', () => {
  test('an opener written inline opens again only when a dependency changes', async () => {
    const opened: string[] = [];
    const query = (id: string): LiveQuery<string> => {
      opened.push(id);
      // Delivers nothing, so the list of openings is all this test observes.
      return { listen: () => () => undefined };
    };
    function Follower({ id }: { id: string }) {
      const state = useLiveQuery(() => query(id), [id]);
      return <Text>{state.status}</Text>;
    }
    const { rerender } = await render(<Follower id="a" />);
    await rerender(<Follower id="a" />);
    await rerender(<Follower id="b" />);
    // Three renders, two openings: the second render passes a new arrow function but the same id
    // "a".
    expect(opened).toEqual(['a', 'b']);
  });

  test('a query that cannot be opened fails at start; one that reports a failure later does not', async () => {
    function Follower({ open }: { open: () => LiveQuery<string> }) {
      const state = useLiveQuery(open, [open]);
      return <Text>{state.status === 'error' ? `${String(state.error)} at start: ${state.atStart}` : state.status}</Text>;
    }
    await render(
      <Follower
        open={() => {
          throw 'refused';
        }}
      />,
    );
    expect(screen.getByText('refused at start: true')).toBeTruthy();
    // `fail` runs while `listen` is still being called, yet `atStart` is false: the opener itself
    // had returned its query.
    await render(<Follower open={() => ({ listen: (_deliver, fail) => (fail('dropped'), () => undefined) })} />);
    expect(screen.getByText('dropped at start: false')).toBeTruthy();
  });
});
