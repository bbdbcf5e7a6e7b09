/*
 * Renders a labelled multiline input with a thin stripe under each line of text. An invisible
 * `Text` with the same font and insets mirrors the value; its layout event reports where the lines
 * fall, and those boxes become absolutely positioned stripes beneath the input. The mirror and the
 * input must therefore wrap alike, so a change to the font, padding or width of one has to be made
 * to the other.
 */
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputProps,
  type TextLayoutEventData,
} from 'react-native';

import { norviColors, norviProfile, norviSpacing } from '@/theme';

/**
 * The omitted props are the ones the field sets itself. Whatever else the caller passes, such as
 * `maxLength`, goes to the `TextInput`.
 */
export type ProfileStatusFieldProps = Omit<
  TextInputProps,
  'multiline' | 'value' | 'onChangeText' | 'placeholder' | 'placeholderTextColor' | 'style'
> & {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
};

type LineBox = { x: number; y: number; width: number; height: number };

/**
 * Used as the input's padding, the mirror's offset and the base of the stripe positions, so the
 * three stay aligned.
 */
const INSET = norviSpacing.grid;
/**
 * With a grid of 15 this gives 22.5 per line.
 */
const LINE_HEIGHT = 1.5 * norviSpacing.grid;

/** The status input; every laid-out line of its text is underlined by a stripe as long as the line. */
export function ProfileStatusField({
  label = 'Описание',
  value,
  onChangeText,
  placeholder = 'Статус',
  ...inputProps
}: ProfileStatusFieldProps) {
  // Empty until the first layout event, so no stripes are drawn on the first render.
  const [lines, setLines] = useState<LineBox[]>([]);
  const onMirrorTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    // Copies only the geometry. An empty value is mirrored as a single space so that there is
    // still a line to measure and underline.
    setLines(event.nativeEvent.lines.map(({ x, y, width, height }) => ({ x, y, width, height })));
  };
  return (
    <View style={styles.root}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Text
          style={[styles.font, styles.mirror]}
          onTextLayout={onMirrorTextLayout}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="status-mirror"
        >
          {value === '' ? ' ' : value}
        </Text>
        {lines.map((line, index) => (
          <View
            key={index}
            pointerEvents="none"
            testID="status-stripe"
            style={[styles.stripe, { left: INSET + line.x, top: INSET + line.y + line.height, width: line.width }]}
          />
        ))}
        <TextInput
          {...inputProps}
          multiline
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor="rgba(250, 250, 250, 0.3)"
          style={[styles.font, styles.input]}
        />
      </View>
    </View>
  );
}

/**
 * `font` is shared by mirror and input so both break lines at the same places. The mirror is
 * absolute, so it takes no room in the box, and its left and right insets give it the width of the
 * input's padded content.
 */
const styles = StyleSheet.create({
  root: { gap: norviSpacing.gridFine + 3 },
  label: { color: norviColors.gray, fontSize: 13, fontWeight: '300', letterSpacing: 0.4 },
  box: {
    minHeight: 6 * norviSpacing.grid,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    overflow: 'hidden',
  },
  font: { fontSize: norviProfile.statusFontSize, fontWeight: '300', lineHeight: LINE_HEIGHT },
  mirror: { position: 'absolute', left: INSET, right: INSET, top: INSET, color: 'transparent', opacity: 0 },
  stripe: { position: 'absolute', height: 1, backgroundColor: norviProfile.statusStripe },
  input: {
    flex: 1,
    minHeight: 6 * norviSpacing.grid,
    padding: INSET,
    color: norviColors.whiteTemplate,
    textAlignVertical: 'top',
  },
});
