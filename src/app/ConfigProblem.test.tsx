import { render, screen } from '@testing-library/react-native';

import { App } from './App';

// A build for the hosted backend that was given only its API key.
jest.mock('../config', () => {
  // Watching the log from here catches what App logs as it loads.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const actual = jest.requireActual<typeof import('../config')>('../config');
  const config = {
    ...actual.config,
    backend: 'firebase' as const,
    firebase: { offline: false, apiKey: 'k' },
  };
  return { ...actual, config, configProblem: () => actual.configProblem(config) };
});

it('shows what the hosted settings lack on screen and once in the log, instead of the app', () => {
  render(<App />);
  const shown = screen.getByTestId('app.configProblem');
  expect(shown).toHaveTextContent(/Missing: EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, .*_APP_ID\./);
  expect(shown).not.toHaveTextContent(/EXPO_PUBLIC_FIREBASE_API_KEY/);
  const logged = jest.mocked(console.error);
  expect(logged).toHaveBeenCalledTimes(1);
  expect(String(logged.mock.calls[0][0])).toContain('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
});
