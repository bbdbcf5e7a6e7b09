/*
 * Gives Expo Router the screen it draws for the communities route.
 */
import { CommunitiesScreen } from '@/components/communities';

export default CommunitiesScreen;
