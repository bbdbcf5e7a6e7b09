// The web dialog host: time from a queued alert to its dialog on screen and from a press to the
// answer, over many dialogs in a row. Target: well under one 16 ms frame each.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertDialogHost } from '@/mobile/platform/AlertDialog';
import { createAlertQueue, type AlertButton } from '@/mobile/platform/alertsMemory';

import { benchmark, median, printFigures } from './componentBench';

const DIALOGS = 200;
const TARGET_MS = 16;

benchmark('dialog host: show and answer', async () => {
  const queue = createAlertQueue();
  render(<AlertDialogHost queue={queue} />);
  const shows: number[] = [];
  const answers: number[] = [];
  for (let i = 0; i < DIALOGS; i += 1) {
    let answer!: Promise<AlertButton | null>;
    const shown = performance.now();
    act(() => {
      answer = queue.push({
        title: `Удалить пост ${i}?`,
        message: 'Это действие нельзя отменить.',
        buttons: [{ text: 'Отмена', style: 'cancel' }, { text: 'Удалить', style: 'destructive' }],
      });
    });
    screen.getByText(`Удалить пост ${i}?`);
    const pressed = performance.now();
    shows.push(pressed - shown);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    await answer;
    answers.push(performance.now() - pressed);
  }
  const show = median(shows);
  const press = median(answers);
  printFigures(
    `dialogs: ${DIALOGS}; medians in the Jest renderer`,
    `show  ${show.toFixed(2)} ms (target under ${TARGET_MS} ms: ${show < TARGET_MS ? 'met' : 'missed'})`,
    `press ${press.toFixed(2)} ms (target under ${TARGET_MS} ms: ${press < TARGET_MS ? 'met' : 'missed'})`,
  );
});
