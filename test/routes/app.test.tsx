/*
 * Mounts the app's route tree at / and checks that its root shows there.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

describe('app root', () => {
  it('renders the first screen at /', async () => {
    const r = renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByTestId('app-root')).toBeTruthy();
    expect(r.getPathname()).toBe('/');
  });
});
