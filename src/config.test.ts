/*
 * Checks when the chosen backend counts as unable to start, and that the message then names the
 * variables at fault.
 */
import { config, configProblem, FIREBASE_REQUIRED } from './config';

/**
 * Has a value for each entry of FIREBASE_REQUIRED. configProblem looks only at whether a value is
 * there, not at its form.
 */
const complete = {
  apiKey: 'k',
  authDomain: 'p.firebaseapp.com',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
  offline: false,
};

describe('configProblem', () => {
  it.each([
    ['another backend, whatever its hosted settings', 'local', {}, null],
    ['a complete hosted config (the VAPID key is optional)', 'firebase', complete, null],
    [
      'a hosted config without its project id and app id',
      'firebase',
      { ...complete, projectId: undefined, appId: undefined },
      'Missing: EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID.',
    ],
    [
      'no hosted config at all',
      'firebase',
      { offline: false },
      `Missing: ${Object.values(FIREBASE_REQUIRED).join(', ')}.`,
    ],
  ] as const)('%s', (_label, backend, firebase, expected) => {
    // `firebase` is replaced whole, not merged with that of `config`, so variables set where the
    // tests run cannot fill a gap.
    const problem = configProblem({
      ...config,
      backend,
      firebase: { offline: false, ...firebase },
    });
    if (expected === null) expect(problem).toBeNull();
    else {
      expect(problem).toContain('EXPO_PUBLIC_BACKEND=firebase');
      // The ending holds the full list in the order of FIREBASE_REQUIRED, so an extra name would
      // fail as well.
      expect(problem?.endsWith(expected)).toBe(true);
    }
  });
});
