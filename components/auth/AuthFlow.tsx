import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { isTwoFactorChallenge } from '@/client';
import { apiCancelRegistration, apiLogin, apiRegister, apiVerifyRegistration } from '@/mobile/session/accountApi';
import { completeSignIn, type SignInRoute } from '@/mobile/session/completeSignIn';

import { AuthField } from './AuthField';
import { AuthFooterLinks } from './AuthFooterLinks';
import { AuthLogo } from './AuthLogo';
import { AUTH_PANEL_ENTER_MS, AUTH_PANEL_EXIT_MS, AuthPanelTransition, type AuthPanelAnim } from './AuthPanelTransition';
import { AuthScreenLayout } from './AuthScreenLayout';
import { AuthSubmitButton } from './AuthSubmitButton';
import { authStyles } from './authStyles';
import { failureMessage } from './errorText';

export type AuthMode = 'login' | 'register' | 'verify';

const ORDER: Record<AuthMode, number> = { login: 0, register: 1, verify: 2 };

export function AuthFlow({ initialMode = 'login' }: { initialMode?: AuthMode }) {
  const router = useRouter();
  const [mode, setMode] = useState<AuthMode>(initialMode);
  const [anim, setAnim] = useState<AuthPanelAnim>('none');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [twoFactorCode, setTwoFactorCode] = useState('');
  const [twoFactorShown, setTwoFactorShown] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const [verificationCode, setVerificationCode] = useState('');
  const [verificationToken, setVerificationToken] = useState('');
  const [devCode, setDevCode] = useState<string | null>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const enterTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const switchCount = useRef(0);
  // The token the screen holds right now, for replies that come back late.
  const heldToken = useRef('');

  const holdToken = (token: string) => {
    heldToken.current = token;
    setVerificationToken(token);
  };

  const cancelTimers = () => {
    if (exitTimer.current) clearTimeout(exitTimer.current);
    if (enterTimer.current) clearTimeout(enterTimer.current);
    exitTimer.current = null;
    enterTimer.current = null;
  };

  useEffect(() => cancelTimers, []);

  const cancelRegistration = useCallback(() => {
    const token = heldToken.current;
    const forget = () => {
      // A newer registration may have started meanwhile: its token and code stay.
      if (heldToken.current !== token) return;
      holdToken('');
      setVerificationCode('');
      setDevCode(null);
    };
    if (token === '') {
      forget();
      return;
    }
    apiCancelRegistration(token).then(forget, forget);
  }, []);

  const switchMode = (target: AuthMode) => {
    if (target === mode && anim === 'none') return;
    if (mode === 'verify' && target !== 'verify') cancelRegistration();
    if (mode === 'login' && target !== 'login') {
      setTwoFactorShown(false);
      setTwoFactorCode('');
    }
    cancelTimers();
    const mine = ++switchCount.current;
    const forward = ORDER[target] > ORDER[mode];
    setAnim(forward ? 'exitLeft' : 'exitRight');
    exitTimer.current = setTimeout(() => {
      if (switchCount.current !== mine) return;
      setMode(target);
      setAnim(forward ? 'enterLeft' : 'enterRight');
      enterTimer.current = setTimeout(() => {
        if (switchCount.current !== mine) return;
        setAnim('none');
      }, AUTH_PANEL_ENTER_MS);
    }, AUTH_PANEL_EXIT_MS);
  };

  const replaceRoute = (href: SignInRoute) => router.replace(href);

  const submit = async () => {
    setError(null);
    if (mode === 'register' && password !== confirmation) {
      setError('Пароли не совпадают');
      return;
    }
    if (mode === 'verify') {
      if (verificationCode.trim() === '') {
        setError('Введите код из сообщения');
        return;
      }
      if (verificationToken === '') {
        setError('Сессия верификации истекла. Зарегистрируйтесь снова.');
        return;
      }
    }
    setBusy(true);
    try {
      if (mode === 'login') {
        const reply = await apiLogin(email.trim(), password, twoFactorShown ? twoFactorCode.trim() : undefined);
        if (isTwoFactorChallenge(reply)) {
          setTwoFactorShown(true);
          setError(reply.error || 'Введите код двухфакторной аутентификации (2FA).');
          return;
        }
        setTwoFactorShown(false);
        setTwoFactorCode('');
        await completeSignIn({ tokens: reply, password }, replaceRoute);
      } else if (mode === 'verify') {
        const reply = await apiVerifyRegistration({ verificationToken, code: verificationCode.trim() });
        await completeSignIn({ tokens: reply, password, registration: true }, replaceRoute);
      } else {
        const reply = await apiRegister(email.trim(), password);
        holdToken(reply.verificationToken);
        setVerificationCode(reply.devVerificationCode ?? '');
        setDevCode(reply.devVerificationCode ?? null);
        switchMode('verify');
      }
    } catch (e) {
      setError(failureMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Enter in the panel's last field does what its submit button does, and nothing while busy.
  const submitFromKeyboard = () => {
    if (!busy) void submit();
  };
  const lastField = { returnKeyType: 'go', onSubmitEditing: submitFromKeyboard } as const;

  const clearAndSwitch = (target: AuthMode) => {
    setError(null);
    switchMode(target);
  };

  const white = mode === 'verify';
  const submitLabel =
    mode === 'login' ? (twoFactorShown ? 'Подтвердить' : 'Войти') : mode === 'register' ? 'Создать аккаунт' : 'Подтвердить';

  return (
    <AuthScreenLayout loading={busy} error={error} onErrorDismiss={() => setError(null)}>
      <AuthPanelTransition anim={anim}>
        <AuthLogo />
        <View style={authStyles.formStack}>
          {mode === 'verify' ? (
            <>
              <AuthField icon="mail" placeholder="Email" value={email} editable={false} whiteTheme />
              <AuthField
                icon="lock"
                placeholder="Код из сообщения"
                value={verificationCode}
                onChangeText={setVerificationCode}
                autoCapitalize="none"
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete="one-time-code"
                whiteTheme
                {...lastField}
              />
              {devCode !== null ? (
                <Text style={authStyles.devHint} testID="auth-dev-hint">
                  Локальная разработка: код подтверждения <Text style={authStyles.devHintStrong}>{devCode}</Text>
                  {' (SMTP не настроен).'}
                </Text>
              ) : null}
            </>
          ) : (
            <>
              <AuthField
                icon="mail"
                placeholder="Email"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                keyboardType="email-address"
                textContentType="emailAddress"
                autoComplete="email"
              />
              <AuthField
                icon="lock"
                placeholder="Пароль"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!passwordVisible}
                showPasswordToggle
                secureVisible={passwordVisible}
                onToggleSecure={() => setPasswordVisible((v) => !v)}
                textContentType={mode === 'login' ? 'password' : 'newPassword'}
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                autoCapitalize="none"
                {...(mode === 'login' && !twoFactorShown ? lastField : {})}
              />
              {mode === 'register' ? (
                <AuthField
                  icon="lock"
                  placeholder="Подтверждение пароля"
                  value={confirmation}
                  onChangeText={setConfirmation}
                  secureTextEntry
                  textContentType="newPassword"
                  autoComplete="new-password"
                  autoCapitalize="none"
                  {...lastField}
                />
              ) : null}
              {mode === 'login' && twoFactorShown ? (
                <AuthField
                  icon="lock"
                  placeholder="Код 2FA из приложения"
                  value={twoFactorCode}
                  onChangeText={setTwoFactorCode}
                  autoCapitalize="none"
                  keyboardType="number-pad"
                  textContentType="oneTimeCode"
                  autoComplete="one-time-code"
                  {...lastField}
                />
              ) : null}
            </>
          )}
          <AuthSubmitButton label={submitLabel} loading={busy} whiteTheme={white} onPress={submit} />
        </View>
        {mode === 'login' ? <AuthFooterLinks variant="login" onCreate={() => clearAndSwitch('register')} /> : null}
        {mode === 'register' ? <AuthFooterLinks variant="register" onLogin={() => clearAndSwitch('login')} /> : null}
        {mode === 'verify' ? (
          <AuthFooterLinks variant="verify" onWrongEmail={() => clearAndSwitch('register')} onLogin={() => clearAndSwitch('login')} />
        ) : null}
      </AuthPanelTransition>
    </AuthScreenLayout>
  );
}
