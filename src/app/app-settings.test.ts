/*
 * Runs configurationProblems over one complete set of build settings, changed a little in each
 * row, and compares the names it returns. The settings go in as an argument, so the real build
 * environment plays no part.
 */
import { describe, expect, it } from 'vitest';

import { configurationProblems } from './app-settings';

/**
 * Passes every check as it stands, so a reported name comes from the row's own change. Without the
 * emulator switch the emulator hosts are not checked.
 */
const complete = {
  PROD: true,
  VITE_API_URL: 'https://shop.example',
  VITE_STORAGE_URL: 'https://media.example/storage',
  VITE_VIDEO_URL: 'https://films.example',
  VITE_SHOP_URL: 'https://shop.example/',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'velmora',
};

describe('configurationProblems', () => {
  it.each([
    { change: {}, problems: [] },
    { change: { VITE_API_URL: undefined }, problems: ['VITE_API_URL'] },
    { change: { VITE_STORAGE_URL: '/storage' }, problems: ['VITE_STORAGE_URL'] },
    { change: { VITE_VIDEO_URL: 'ftp://films.example' }, problems: ['VITE_VIDEO_URL'] },
    { change: { VITE_SHOP_URL: '  ' }, problems: ['VITE_SHOP_URL'] },
    {
      change: { VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: undefined },
      problems: ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID'],
    },
    {
      change: {
        VITE_USE_FIREBASE_EMULATORS: 'true',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9399',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1',
      },
      problems: ['VITE_FIRESTORE_EMULATOR_HOST'],
    },
  ])('names what is missing or malformed: $problems', ({ change, problems }) => {
    // Spread last, an undefined in the change replaces the complete value instead of leaving it.
    expect(configurationProblems({ ...complete, ...change })).toEqual(problems);
  });
});
