export { GitHubScreen } from './GitHubScreen';
export { HeaderlessStackLayout } from './layouts';
export { linkDomain, repositoryParts } from './links';
export { NorviAppServices, QueryClientRefBridge } from './NorviAppServices';
export { NorviProviders, queryClient } from './NorviProviders';
export { NotFoundScreen } from './NotFoundScreen';
export { OfflineBanner } from './OfflineBanner';
export { PlaceholderScreen } from './PlaceholderScreen';
export {
  AccountSettingsRedirect,
  CommunitiesRedirectScreen,
  CommunitySlugRedirectScreen,
  CustomizationSettingsRedirect,
  Index,
  indexHref,
  LegacyMusicRedirect,
  NotificationsSettingsRedirect,
  PeopleRedirectScreen,
  PrivacySettingsRedirect,
  ProfileRedirectScreen,
  RegisterScreen,
  SecuritySettingsRedirect,
} from './redirects';
export { RootLayout } from './RootLayout';
export { STARTUP_FAILED_MESSAGE, StartupErrorScreen, startupErrorMessage } from './StartupErrorScreen';
export { UpgradeRequiredScreen } from './UpgradeRequiredScreen';
export { useNavigatorReadyMarks } from './useNavigatorReadyMarks';
