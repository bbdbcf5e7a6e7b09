import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ChatMessageEmojiPanel } from './ChatMessageEmojiPanel';

// Frames run one per timer step, so the grid's two-frame delay can be watched.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function framesPass(count: number) {
  for (let i = 0; i < count; i += 1) act(() => jest.advanceTimersByTime(17));
}

describe('ChatMessageEmojiPanel', () => {
  it('draws the rail and tabs first and the grid from the second frame', () => {
    render(<ChatMessageEmojiPanel onPickEmoji={jest.fn()} />);
    expect(screen.getByLabelText('Смайлы и эмоции')).toBeTruthy();
    expect(screen.getByText('Эмодзи')).toBeTruthy();
    expect(screen.getByTestId('emoji-grid-pending')).toBeTruthy();
    framesPass(3);
    expect(screen.queryByTestId('emoji-grid-pending')).toBeNull();
    expect(screen.getByLabelText('Вставить 😀')).toBeTruthy();
  });

  it('passes the exact text of a tapped emoji', () => {
    const onPickEmoji = jest.fn();
    render(<ChatMessageEmojiPanel onPickEmoji={onPickEmoji} />);
    framesPass(3);
    fireEvent.press(screen.getByLabelText('Вставить 😀'));
    expect(onPickEmoji).toHaveBeenCalledWith('😀');
  });

  it('the stickers tab shows the notice, dims the rail, and a rail button brings the grid back', () => {
    render(<ChatMessageEmojiPanel onPickEmoji={jest.fn()} />);
    framesPass(3);
    fireEvent.press(screen.getByText('Стикеры'));
    expect(screen.getByText(/Стикеры ещё в разработке/)).toBeTruthy();
    expect(screen.queryByLabelText('Вставить 😀')).toBeNull();
    fireEvent.press(screen.getByLabelText('Флаги'));
    expect(screen.queryByText(/Стикеры ещё в разработке/)).toBeNull();
    expect(screen.getByLabelText('Флаги').props.accessibilityState.selected).toBe(true);
  });

  it('a host redraw with the same callback does not redraw the panel', () => {
    const onPickEmoji = jest.fn();
    function Host() {
      const [count, setCount] = useState(0);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setCount((value) => value + 1)}>
            <Text>{`host ${count}`}</Text>
          </Pressable>
          <ChatMessageEmojiPanel onPickEmoji={onPickEmoji} />
        </>
      );
    }
    render(<Host />);
    framesPass(3);
    // A drawn element keeps its props object only when its owner did not draw again.
    const tabProps = screen.getByText('Эмодзи').props;
    fireEvent.press(screen.getByText('host 0'));
    expect(screen.getByText('host 1')).toBeTruthy();
    expect(screen.getByText('Эмодзи').props).toBe(tabProps);
  });

  it('a new callback does redraw the panel', () => {
    const view = render(<ChatMessageEmojiPanel onPickEmoji={jest.fn()} />);
    const tabProps = screen.getByText('Эмодзи').props;
    view.rerender(<ChatMessageEmojiPanel onPickEmoji={jest.fn()} />);
    expect(screen.getByText('Эмодзи').props).not.toBe(tabProps);
  });
});
