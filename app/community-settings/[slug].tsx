/*
 * Gives Expo Router the screen it draws for a community's settings.
 */
import { CommunitySettingsScreen } from '@/components/communities';

export default CommunitySettingsScreen;
