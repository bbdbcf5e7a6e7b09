/*
 * Draws the links below an auth form, choosing texts and handlers from the variant. The profile
 * variant returns early with a lone back link, while the rest share one row of question, hidden
 * arrow and accented action. That row is fed by a four-item tuple, so a new variant of this shape
 * needs just another tuple.
 */
import { Text, View } from 'react-native';

import { authStyles } from './authStyles';

export type AuthFooterVariant = 'login' | 'register' | 'verify' | 'profile';

export type AuthFooterLinksProps = {
  variant: AuthFooterVariant | string;
  onCreate?: () => void;
  onLogin?: () => void;
  onWrongEmail?: () => void;
  onBack?: () => void;
};

function Arrow() {
  return (
    <Text style={authStyles.linkMuted} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      →
    </Text>
  );
}

export function AuthFooterLinks({ variant, onCreate, onLogin, onWrongEmail, onBack }: AuthFooterLinksProps) {
  if (variant === 'profile') {
    return (
      <View style={authStyles.links}>
        <Text accessibilityRole="button" style={authStyles.backLink} onPress={onBack}>
          Назад к аутентификации
        </Text>
      </View>
    );
  }
  // A string that matches no case falls through to the login pair. In 'verify' the two halves lead
  // to different handlers.
  const [question, action, onQuestion, onAction] =
    variant === 'register'
      ? ['Уже есть аккаунт', 'Войти', onLogin, onLogin]
      : variant === 'verify'
        ? ['Неверный email', 'На вход', onWrongEmail, onLogin]
        : ['У меня нет аккаунта', 'Создать', onCreate, onCreate];
  return (
    <View style={authStyles.links}>
      <Text accessibilityRole="button" style={authStyles.linkMuted} onPress={onQuestion}>
        {question}
      </Text>
      <Arrow />
      <Text accessibilityRole="button" style={authStyles.linkAccent} onPress={onAction}>
        {action}
      </Text>
    </View>
  );
}
