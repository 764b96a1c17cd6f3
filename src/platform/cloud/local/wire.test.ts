/*
 * Checks the JSON form that `toWireQuery` gives a query: timestamps in cursors become tagged
 * objects, while plain values, order and limit pass through unchanged.
 */
import type { WireQuery } from '@nuvaro/protocol';
import type { QuerySpec } from '../database';
import { Timestamp } from '../values';
import { toWireQuery } from './wire';

describe('a query on the wire', () => {
  const ordered = { collection: 'm', orderBy: { field: 'at', direction: 'desc' } } as const;
  test.each<[string, QuerySpec, WireQuery]>([
    ['a plain query', { collection: 'villas' }, { collection: 'villas' }],
    [
      'a page after a timestamp',
      { ...ordered, limit: 50, startAfter: { value: new Timestamp(5), id: 'x' } },
      { ...ordered, limit: 50, startAfter: { value: { $timestamp: 5 }, id: 'x' } },
    ],
    ['a cursor on a null value keeps it', { ...ordered, endAt: { value: null, id: 'x' } }, { ...ordered, endAt: { value: null, id: 'x' } }],
    ['a cursor of an unordered query is an id alone', { collection: 'm', endBefore: { id: 'x' }, limit: 2 }, { collection: 'm', endBefore: { id: 'x' }, limit: 2 }],
    ['an equality filter', { collection: 'c', where: { field: 'isRead', op: '==', value: false } }, { collection: 'c', where: { field: 'isRead', op: '==', value: false } }],
  ])('%s', (_, spec, wire) => {
    // The strict comparison also fails on a key present with the value undefined, which `toEqual`
    // would let pass. An absent limit or cursor must therefore leave no key behind, while a null
    // cursor value must stay.
    expect(toWireQuery(spec)).toStrictEqual(wire);
  });
});
