import { GeocodingPlace } from '@dorvel/shared/models/geocoding-place';
import { describe, expect, it } from 'vitest';
import { SearchMemory, withRecent, type SearchRoute } from '../src/state/search-memory.tsx';

const place = (name: string, lat = 55) => GeocodingPlace.fromJson({ displayName: name, lat, lng: 37 });
const route = (from: string, to: string): SearchRoute => ({ from: place(from), to: place(to) });
const names = (routes: readonly SearchRoute[]) =>
  routes.map((r) => `${r.from.displayName}-${r.to.displayName}`);

describe('the routes searched in the run', () => {
  it.each<[string, SearchRoute[], SearchRoute, string[]]>([
    ['the first', [], route('A', 'B'), ['A-B']],
    ['a new one goes first', [route('A', 'B')], route('C', 'D'), ['C-D', 'A-B']],
    ['the way back is another route', [route('A', 'B')], route('B', 'A'), ['B-A', 'A-B']],
    [
      'one searched again moves up, once',
      [route('A', 'B'), route('C', 'D')],
      route('C', 'D'),
      ['C-D', 'A-B'],
    ],
    [
      'five at most: the oldest goes',
      ['1', '2', '3', '4', '5'].map((n) => route(n, 'X')),
      route('6', 'X'),
      ['6-X', '1-X', '2-X', '3-X', '4-X'],
    ],
  ])('%s', (_, recent, searched, expected) => {
    expect(names(withRecent(recent, searched))).toEqual(expected);
  });

  it('tells a place of the same name elsewhere apart', () => {
    const elsewhere = { from: place('A', 60), to: place('B') };
    expect(withRecent([route('A', 'B')], elsewhere)).toHaveLength(2);
  });
});

describe('the kept search form', () => {
  it('keeps the places and the date, and a search sets the places it searched', () => {
    const memory = new SearchMemory();
    const seen: number[] = [];
    memory.subscribe(() => seen.push(1));
    memory.change({ from: place('A'), date: null });
    memory.searched(route('C', 'D'));
    const form = memory.current();
    expect([form.from?.displayName, form.to?.displayName, form.date]).toEqual(['C', 'D', null]);
    expect(names(form.recent)).toEqual(['C-D']);
    expect(seen).toHaveLength(2);
  });
});
