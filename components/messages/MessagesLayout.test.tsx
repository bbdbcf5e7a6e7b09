/*
 * Checks the tab bar against a running in-memory router: the messages layout sits inside tabs next
 * to a feed screen, and the tests move between list and thread by URL. The feed tab's button
 * stands for the whole bar, since it is visible just when the bar is.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { withInsets } from '@/test/renderWithInsets';

import { MessagesLayout } from './MessagesLayout';

// The tabs here set no bar style of their own: whatever the bar shows comes from the messages layout.
function renderMessages(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => withInsets(<Tabs screenOptions={{ headerShown: false }} />),
      'feed/index': () => <Text>feed screen</Text>,
      'messages/_layout': MessagesLayout,
      'messages/index': () => <Text>conversations list</Text>,
      'messages/[conversationUuid]': () => <Text>thread screen</Text>,
    },
    { initialUrl },
  );
}

const feedTab = () => screen.getByRole('tab', { name: /feed/ });

describe('MessagesLayout', () => {
  it('hides the tab bar while a thread is open and shows it on the list', async () => {
    const r = renderMessages('/messages');
    expect(await screen.findByText('conversations list')).toBeTruthy();
    expect(feedTab()).toBeVisible();

    // Pushed straight through the router, with no row pressed, so the hiding seen below is the
    // layout's own work.
    await act(async () => {
      router.push('/messages/c-1');
    });
    expect(await screen.findByText('thread screen')).toBeTruthy();
    expect(r.getPathname()).toBe('/messages/c-1');
    expect(feedTab()).not.toBeVisible();

    await act(async () => {
      router.back();
    });
    expect(await screen.findByText('conversations list')).toBeTruthy();
    expect(feedTab()).toBeVisible();
  });

  // No list comes first here, so the bar must be hidden by the layout's first effect.
  it('opens a thread from a link with the bar already hidden', async () => {
    renderMessages('/messages/c-2');
    expect(await screen.findByText('thread screen')).toBeTruthy();
    expect(feedTab()).not.toBeVisible();
  });
});
