/*
 * Renders the status block of a profile card and checks which text it shows, how that text is
 * styled and where the stripes under its lines go. The test renderer measures no text, so stripes
 * appear only after layOut fires a textLayout event with hand-made lines; stripes() then reads
 * back the flattened position and colour of what was drawn. Render before calling either helper,
 * since both look elements up on the current screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { norviColors, norviProfile } from '@/theme';

import { ProfileCardStatus } from './ProfileCardStatus';

type Line = { x: number; y: number; width: number; height: number; text: string };

/**
 * With a height of 31.5, consecutive lines start at y 0, 31.5 and 63, which is how the tests below
 * place them.
 */
const line = (x: number, y: number, width: number, text = 'строка'): Line => ({ x, y, width, height: 31.5, text });

/**
 * act flushes the state update the event causes, so stripes() can be read right after the call.
 */
function layOut(lines: Line[]) {
  const text = screen.getByTestId('status-text');
  act(() => {
    fireEvent(text, 'textLayout', { nativeEvent: { lines } });
  });
}

/**
 * queryAll gives an empty list instead of throwing, which lets a test assert that there is no
 * stripe.
 */
const stripes = () =>
  screen.queryAllByTestId('status-stripe').map((stripe) => {
    const style = StyleSheet.flatten(stripe.props.style);
    return { left: style.left, top: style.top, width: style.width, height: style.height, color: style.backgroundColor };
  });

describe('ProfileCardStatus', () => {
  it.each([
    ['no status', undefined],
    ['null', null],
    ['an empty text', ''],
    ['only spaces and line breaks', '  \n\t '],
  ])('draws nothing for %s when not loading', (_case, status) => {
    const { toJSON } = render(<ProfileCardStatus status={status} />);
    expect(toJSON()).toBeNull();
  });

  it.each([
    ['a status with surrounding spaces', '  Читаю всё подряд  ', false, 'Читаю всё подряд'],
    ['a status while loading', 'Бегаю по утрам', true, 'Бегаю по утрам'],
    ['no status while loading', null, true, '…'],
    ['a blank status while loading', '   ', true, '…'],
  ])('shows %s as its text', (_case, status, loading, shown) => {
    render(<ProfileCardStatus status={status} loading={loading} />);
    // The identity normalizer turns off the matcher's own trimming, so outer spaces left in the
    // text would fail the test.
    expect(screen.getByTestId('status-text')).toHaveTextContent(shown, { normalizer: (text) => text });
  });

  it('sets the text grey and right-aligned at 15 over 31.5, moved 5 down, in a full-width block', () => {
    render(<ProfileCardStatus status="Статус" style={{ marginTop: 7 }} />);
    const text = StyleSheet.flatten(screen.getByTestId('status-text').props.style);
    expect(text).toMatchObject({
      color: norviColors.gray,
      textAlign: 'right',
      fontSize: norviProfile.statusFontSize,
      lineHeight: norviProfile.statusLineHeight,
      transform: [{ translateY: 5 }],
    });
    expect(StyleSheet.flatten(screen.getByTestId('profile-card-status').props.style)).toMatchObject({
      alignSelf: 'stretch',
      marginTop: 7,
    });
  });

  it('draws no stripe before the text is laid out', () => {
    render(<ProfileCardStatus status="Статус" />);
    expect(stripes()).toEqual([]);
  });

  it('draws one stripe under each laid-out line of a long status, as wide as the line, at its bottom', () => {
    const long = 'Очень длинный статус, который не помещается в одну строку и переносится на следующие';
    render(<ProfileCardStatus status={long} />);
    // Top is y + height - 1 + 5: the first line gives 0 + 31.5 - 1 + 5 = 35.5, the third 63 + 31.5
    // - 1 + 5 = 98.5.
    layOut([line(12, 0, 300), line(40, 31.5, 272), line(200, 63, 112)]);
    // The text is drawn 5 lower than laid out, so each stripe follows it down.
    expect(stripes()).toEqual([
      { left: 12, top: 35.5, width: 300, height: 1, color: norviProfile.statusStripe },
      { left: 40, top: 67, width: 272, height: 1, color: norviProfile.statusStripe },
      { left: 200, top: 98.5, width: 112, height: 1, color: norviProfile.statusStripe },
    ]);
  });

  it('takes the stripes again from every new layout', () => {
    render(<ProfileCardStatus status="Статус в две строки" />);
    layOut([line(0, 0, 280), line(150, 31.5, 130)]);
    expect(stripes()).toHaveLength(2);
    // One line after two: the earlier stripes must be replaced, not added to.
    layOut([line(60, 0, 220)]);
    expect(stripes()).toEqual([{ left: 60, top: 35.5, width: 220, height: 1, color: norviProfile.statusStripe }]);
  });

  it('draws no stripes for a layout without lines', () => {
    render(<ProfileCardStatus status="Статус" />);
    layOut([line(0, 0, 100)]);
    layOut([]);
    expect(stripes()).toEqual([]);
  });
});
