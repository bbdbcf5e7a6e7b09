/*
 * Two static settings tabs that show fixed text about notifications and appearance, with no state,
 * props or requests.
 */
import { Text, View } from 'react-native';

import { settingsStyles as s } from './settingsStyles';

export function NotificationsSettingsTab() {
  return (
    <View style={s.body}>
      <Text style={s.text}>
        Push о новых сообщениях работает в release-сборке Norvi. В Norvi Dev обновления приходят через интернет (SSE), пока
        приложение открыто.
      </Text>
      <Text style={s.muted}>
        Для release-сборки под Android нужен файл google-services.json (Firebase Cloud Messaging) и разрешение на
        уведомления в настройках телефона. Подробности — в README мобильного приложения в репозитории Norvi.
      </Text>
    </View>
  );
}

/**
 * Purely informative: there is no control here, so a real setting would need its own state and
 * storage.
 */
export function CustomizationSettingsTab() {
  return (
    <View style={s.body}>
      <Text style={s.text}>Тёмная тема Norvi активна по умолчанию.</Text>
      <Text style={s.muted}>Кастомизация акцентов и шрифтов — в следующих версиях.</Text>
    </View>
  );
}
