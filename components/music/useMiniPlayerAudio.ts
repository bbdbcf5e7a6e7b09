import { useEffect, useState } from 'react';

import { deviceAudio, type AudioPlayerHandle } from '@/mobile/platform/audio';
import { registerSignOutStep } from '@/mobile/session/signOut';

/**
 * The bar's one audio player, released with the bar. The end of a session releases every player
 * the adapters hold, so a bar that is still mounted then takes a fresh one.
 */
export function useMiniPlayerAudio(): AudioPlayerHandle {
  const [player, setPlayer] = useState<AudioPlayerHandle>(() => deviceAudio.createPlayer());
  useEffect(
    () => registerSignOutStep({ name: 'music-mini-player', run: () => setPlayer(deviceAudio.createPlayer()) }),
    [],
  );
  useEffect(() => () => player.release(), [player]);
  return player;
}
