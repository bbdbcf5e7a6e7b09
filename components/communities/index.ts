export { CommunitiesScreen } from './CommunitiesScreen';
export { CommunityRow, type CommunityRowProps } from './CommunityRow';
export { CommunityScreen } from './CommunityScreen';
export { CommunitySettingsScreen } from './CommunitySettingsScreen';
export {
  CommunityCardActions,
  CommunityCardHeader,
  type CommunityCardActionsProps,
  type CommunityCardHeaderProps,
} from './CommunityCardHeader';
export { CreateCommunitySheet, type CreateCommunitySheetProps } from './CreateCommunitySheet';
export {
  isReservedCommunitySlug,
  RESERVED_COMMUNITY_SLUG_MESSAGE,
  RESERVED_COMMUNITY_SLUG_PREFIXES,
  RESERVED_COMMUNITY_SLUGS,
} from './reservedSlugs';
export {
  checkCreateCommunity,
  communitySettingsDraftFromProfile,
  communitySettingsDraftHasChanges,
  communitySettingsDraftToUpdatePayload,
  loadSubscriptions,
  rowButtonOf,
  validateCommunitySettingsDraft,
  type CommunitySettingsDraft,
} from './communityRules';
