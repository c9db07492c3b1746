// The rating prompt's counters kept in memory, for its tests and the screens that show it.
import type { RatingStore } from '../app/shell/rate-my-app';

export function memoryRatingStore(): RatingStore & { entries: Map<string, number | boolean> } {
  const entries = new Map<string, number | boolean>();
  return {
    entries,
    getInt: (key) => {
      const value = entries.get(key);
      return typeof value === 'number' ? value : undefined;
    },
    setInt: (key, value) => void entries.set(key, value),
    getBool: (key) => {
      const value = entries.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    setBool: (key, value) => void entries.set(key, value),
  };
}
