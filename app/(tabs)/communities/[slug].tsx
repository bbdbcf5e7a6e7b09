/*
 * Gives Expo Router the screen it draws for one community's route.
 */
import { CommunityScreen } from '@/components/communities';

export default CommunityScreen;
