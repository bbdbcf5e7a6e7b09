import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

/**
 * Calls `markReady` once the root navigator is there (at once, or at its first state change),
 * and `markGone` when the caller unmounts, so that router calls made outside the screens wait
 * for a navigator that can take them.
 */
export function useNavigatorReadyMarks(markReady: () => void, markGone: () => void): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const markWhenReady = () => {
      if (!navigation.isReady()) return false;
      markReady();
      return true;
    };
    if (markWhenReady()) return markGone;
    const unsubscribe = navigation.addListener('state', () => {
      if (markWhenReady()) unsubscribe();
    });
    return () => {
      unsubscribe();
      markGone();
    };
  }, [navigation, markReady, markGone]);
}
