import type { AudioPlayer } from '../types';

/**
 * Test support: the current index and position as a listener reads them at each index or position
 * event from now on, the way the book's timeline reads them. Empty at first; callers may empty it.
 */
export function recordPlaces(player: Pick<AudioPlayer, 'subscribe' | 'currentIndex' | 'position'>): [number | null, number][] {
  const places: [number | null, number][] = [];
  const note = () => places.push([player.currentIndex, player.position]);
  player.subscribe('currentIndex', note);
  player.subscribe('position', note);
  places.length = 0;
  return places;
}
