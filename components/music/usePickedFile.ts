import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/mobile/platform/alerts';

import type { PickedFile } from './musicUploads';
import { clearIfUnchanged, failureText, MUSIC_PICK_ALERT_TITLE, MUSIC_PICK_FAILED } from './uploadFormRules';

export type PickedFileField = {
  file: PickedFile | null;
  error: string | null;
  /** Opens the picker; a valid pick replaces the file, an invalid one clears it and shows why. */
  choose: () => Promise<void>;
  /** After a successful upload: forgets the file only when it is still the one sent. */
  clearIfSent: (sent: PickedFile | null) => void;
};

/**
 * One file field of an upload form. A cancelled pick changes nothing; a failing picker is
 * reported in the "Выбор файла" alert and the field keeps what it had.
 */
export function usePickedFile(
  pick: () => Promise<PickedFile | null>,
  validate: (file: PickedFile) => string | null,
): PickedFileField {
  const [file, setFile] = useState<PickedFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A second press while the system picker is open would open another one.
  const picking = useRef(false);

  const choose = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    let picked: PickedFile | null;
    try {
      picked = await pick();
    } catch (failure) {
      void showAlert(MUSIC_PICK_ALERT_TITLE, failureText(failure, MUSIC_PICK_FAILED));
      return;
    } finally {
      picking.current = false;
    }
    if (!picked) return;
    const problem = validate(picked);
    setError(problem);
    setFile(problem === null ? picked : null);
  }, [pick, validate]);

  const clearIfSent = useCallback((sent: PickedFile | null) => setFile(clearIfUnchanged(sent, null)), []);

  return { file, error, choose, clearIfSent };
}
