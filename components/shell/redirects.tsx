/*
 * Maps the app's entry and alias routes to the screens inside the tabs, the sign-in group or
 * settings. Every screen here ends in the local `Redirect`, which lets a route held during
 * start-up win over the screen's own target. Targets come from the session store, from route
 * parameters or from a constant.
 */
import { Redirect as RouterRedirect, useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';

import { communityScreenHref, decodeRouteParam, OWN_PROFILE_HREF, profileScreenHref, routeParamText } from '@/components/shared';
import type { SettingsSectionId } from '@/components/settings';
import { takeHeldRoute } from '@/mobile/platform/navigation';
import { useSessionStore } from '@/mobile/session/useSessionStore';

/** A redirect that yields to a router call held during the start-up (see takeHeldRoute). */
function Redirect({ href }: { href: Href }) {
  // Taking the held route also clears it, so this happens once, in the state initializer. Later
  // renders keep the same target even if `href` changes, and a rerender cannot lose the held
  // route.
  const [target] = useState(() => takeHeldRoute() ?? href);
  return <RouterRedirect href={target} />;
}

/** The first screen, by the session's state when the index route is drawn. */
export function indexHref(state: { isAuthenticated: boolean; pendingProfileSetup: boolean }): Href {
  // Checked first: a signed-out user goes to login even if `pendingProfileSetup` is still true.
  if (!state.isAuthenticated) return '/(auth)/login';
  if (state.pendingProfileSetup) return '/(auth)/complete-profile';
  return '/(tabs)/feed';
}

export function Index() {
  const isAuthenticated = useSessionStore((s) => s.isAuthenticated);
  const pendingProfileSetup = useSessionStore((s) => s.pendingProfileSetup);
  return <Redirect href={indexHref({ isAuthenticated, pendingProfileSetup })} />;
}

export function RegisterScreen() {
  return <Redirect href="/(auth)/login?panel=register" />;
}

export function CommunitiesRedirectScreen() {
  return <Redirect href="/(tabs)/communities" />;
}

export function CommunitySlugRedirectScreen() {
  // The parameter may be a string, an array or absent; an empty result means there is no community
  // to open, so the list is used.
  const slug = routeParamText(useLocalSearchParams<{ slug?: string | string[] }>().slug);
  return <Redirect href={slug !== '' ? communityScreenHref(decodeRouteParam(slug)) : '/(tabs)/communities'} />;
}

export function LegacyMusicRedirect() {
  return <Redirect href="/(tabs)/music" />;
}

export function PeopleRedirectScreen() {
  return <Redirect href="/(tabs)/people" />;
}

export function ProfileRedirectScreen() {
  const username = routeParamText(useLocalSearchParams<{ username?: string | string[] }>().username);
  // Lets `profileScreenHref` recognise the user's own name and open the own profile tab. It is
  // null when signed out, so any name then leads to the named profile route.
  const ownUsername = useSessionStore((s) => s.me?.username ?? null);
  return (
    <Redirect href={username !== '' ? profileScreenHref(decodeRouteParam(username), ownUsername) : OWN_PROFILE_HREF} />
  );
}

/**
 * Builds a component for one section. It is called at module level, so each component keeps its
 * identity; calling it during a render would make React remount the screen each time.
 */
function settingsRedirect(section: SettingsSectionId) {
  function SettingsSectionRedirect() {
    return <Redirect href={{ pathname: '/settings', params: { section } }} />;
  }
  return SettingsSectionRedirect;
}

export const AccountSettingsRedirect = settingsRedirect('account');
export const PrivacySettingsRedirect = settingsRedirect('privacy');
export const SecuritySettingsRedirect = settingsRedirect('security');
export const NotificationsSettingsRedirect = settingsRedirect('notifications');
export const CustomizationSettingsRedirect = settingsRedirect('customization');
