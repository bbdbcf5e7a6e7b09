export { ProfileCardHeader, type ProfileCardHeaderProps } from './ProfileCardHeader';
export { ProfileCardActions, type ProfileCardActionsProps } from './ProfileCardActions';
export { ProfileAvatarEditorModal, AVATAR_PREVIEW_SIZE, type ProfileAvatarEditorModalProps } from './ProfileAvatarEditorModal';
export { ProfileCardStatus, type ProfileCardStatusProps } from './ProfileCardStatus';
export { ProfilePostsList, type ProfilePostsListProps } from './ProfilePostsList';
export { ProfileScreen, PROFILE_POSTS_TAKE, OWN_SETTINGS_HREF } from './ProfileScreen';
export { UserProfileScreen } from './UserProfileScreen';
export {
  useOwnAvatarActions,
  AVATAR_PICK_QUALITY,
  AVATAR_PERMISSION_TEXT,
  AVATAR_DELETE_FAILED_TEXT,
  type OwnAvatarActions,
} from './useOwnAvatarActions';
export {
  profileActionsAllowed,
  profileHandleText,
  profileCountsText,
  profileDetailRows,
  profileActionRow,
  followControl,
  otherProfileEmptyText,
  ownProfileEmptyText,
  followFailureText,
  FOLLOW_FAILED_TEXT,
  type ProfileActionVariant,
  type ProfileDetailRow,
  type FollowControl,
} from './rules';
export {
  friendsFilterOptions,
  friendsFilterLabel,
  peopleOwnName,
  mutualFollowers,
  shownPeople,
  followedUsernames,
  shownFollowState,
  peopleFollowerCountText,
  peopleEmptyText,
  peopleListStatus,
  PEOPLE_RECOMMENDED_TAKE,
  PEOPLE_SEARCH_TAKE,
  PEOPLE_FRIENDS_TAKE,
  type PeopleTab,
  type FriendsFilter,
  type PeopleMode,
  type PeopleLists,
  type PeopleQueryFlags,
} from './people';
