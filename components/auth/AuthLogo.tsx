/*
 * Spells the logo letter by letter so that spacing comes from styles, while a screen reader gets
 * the row as one header with a single label.
 */
import { Text, View } from 'react-native';

import { authStyles } from './authStyles';

const NAME = ['N', 'O', 'R', 'V', 'I'];
const ID = ['I', 'D'];

export function AuthLogo() {
  return (
    <View style={authStyles.logoRow} accessible accessibilityRole="header" accessibilityLabel="NORVI ID">
      {NAME.map((letter, i) => (
        <Text key={`n${i}`} style={authStyles.logoLetter}>
          {letter}
        </Text>
      ))}
      {ID.map((letter, i) => (
        <Text key={`i${i}`} style={[authStyles.logoLetter, i === 0 && authStyles.logoIdGap]}>
          {letter}
        </Text>
      ))}
    </View>
  );
}
