import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { AuthFlow, type AuthMode } from './AuthFlow';

/** The login route; `panel=register` opens the registration panel when the form first shows. */
export function LoginScreen() {
  const { panel } = useLocalSearchParams<{ panel?: string | string[] }>();
  const first = Array.isArray(panel) ? panel[0] : panel;
  // Read once: a later change of the parameter does not switch the panel.
  const [initialMode] = useState<AuthMode>(first === 'register' ? 'register' : 'login');
  return <AuthFlow initialMode={initialMode} />;
}
