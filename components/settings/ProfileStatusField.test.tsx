/*
 * Checks that the status field underlines its text line by line. The test renderer lays out no
 * text, so each test fires `textLayout` on the hidden mirror by hand and then reads the position
 * of the resulting stripes. The expected numbers combine the field's inset of 15 with the line
 * boxes given in the event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProfileStatusField } from './ProfileStatusField';

/**
 * Builds one laid-out line of height 22.5; only position and size matter to the field, and the
 * rest fills out the event's shape.
 */
const line = (y: number, width: number) => ({ x: 0, y, width, height: 22.5, ascender: 0, capHeight: 0, descender: 0, text: '', xHeight: 0 });

describe('ProfileStatusField', () => {
  it('mirrors a single space for an empty value and underlines it with one stripe', () => {
    render(<ProfileStatusField value="" onChangeText={jest.fn()} />);
    expect(screen.getByText('Описание')).toBeTruthy();
    expect(screen.getByPlaceholderText('Статус')).toBeTruthy();
    // The mirror is hidden from accessibility, so hidden elements are requested explicitly.
    const mirror = screen.getByTestId('status-mirror', { includeHiddenElements: true });
    expect(mirror.props.children).toBe(' ');
    fireEvent(mirror, 'textLayout', { nativeEvent: { lines: [line(0, 4)] } });
    const stripes = screen.getAllByTestId('status-stripe', { includeHiddenElements: true });
    expect(stripes).toHaveLength(1);
    // The top is inset 15 + y 0 + height 22.5 = 37.5, and the left is 15 + x 0.
    expect(StyleSheet.flatten(stripes[0].props.style)).toMatchObject({ left: 15, top: 37.5, width: 4, height: 1 });
  });

  it('draws one stripe per laid-out line and passes the limit to the input', () => {
    const onChangeText = jest.fn();
    render(<ProfileStatusField label="О себе" value="три строки" onChangeText={onChangeText} maxLength={150} />);
    fireEvent(screen.getByTestId('status-mirror', { includeHiddenElements: true }), 'textLayout', {
      nativeEvent: { lines: [line(0, 200), line(22.5, 180), line(45, 40)] },
    });
    // Each stripe sits at the bottom of its line: 15 + 0 + 22.5 = 37.5, 15 + 22.5 + 22.5 = 60, and
    // 15 + 45 + 22.5 = 82.5.
    expect(screen.getAllByTestId('status-stripe', { includeHiddenElements: true }).map((s) => StyleSheet.flatten(s.props.style).top)).toEqual([37.5, 60, 82.5]);
    const input = screen.getByDisplayValue('три строки');
    expect(input.props.maxLength).toBe(150);
    expect(input.props.multiline).toBe(true);
    fireEvent.changeText(input, 'новое');
    expect(onChangeText).toHaveBeenCalledWith('новое');
    expect(screen.getByText('О себе')).toBeTruthy();
  });
});
