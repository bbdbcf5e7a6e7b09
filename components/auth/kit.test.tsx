/*
 * Renders the auth form pieces and checks what a user or a calling page can observe: labels, text,
 * spinners and handler calls. The first groups are synchronous and use plain press, text and focus
 * events. The toast group runs on fake timers, where a test moves the clock inside `act` so that
 * React applies the state changes the timers cause. Small host components hold the value or error
 * in state, because the field and the toast take these from their parent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { withInsets } from '@/test/renderWithInsets';

import { flushSync } from '@/test/flushSync';

import { AuthErrorToast } from './AuthErrorToast';
import { AuthField } from './AuthField';
import { AuthFooterLinks } from './AuthFooterLinks';
import { AuthLogo } from './AuthLogo';
import { AuthScreenLayout } from './AuthScreenLayout';
import { AuthSubmitButton } from './AuthSubmitButton';

describe('AuthField', () => {
  // The field is controlled, so this host keeps both the text and the visibility. `secureVisible`
  // and `secureTextEntry` come from one flag and are always opposite; changing one without the
  // other would let the label and the masking disagree.
  function PasswordField() {
    const [value, setValue] = useState('');
    const [visible, setVisible] = useState(false);
    return (
      <AuthField
        icon="lock"
        placeholder="Пароль"
        value={value}
        onChangeText={setValue}
        showPasswordToggle
        secureVisible={visible}
        secureTextEntry={!visible}
        onToggleSecure={() => setVisible((v) => !v)}
      />
    );
  }

  it('shows the password toggle only once there is a value, and flips its label', () => {
    render(<PasswordField />);
    // With an empty value there is nothing to reveal, so the toggle must be absent. Typing one
    // character is enough to bring it in.
    expect(screen.queryByLabelText('Показать пароль')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 's');
    fireEvent.press(screen.getByLabelText('Показать пароль'));
    expect(screen.getByLabelText('Скрыть пароль')).toBeTruthy();
    // The label alone would not prove that the text is readable, so the input's own masking prop
    // is checked as well.
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(false);
  });

  it('passes focus and blur on to the caller', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<AuthField icon="mail" placeholder="Email" value="" onFocus={onFocus} onBlur={onBlur} />);
    fireEvent(screen.getByPlaceholderText('Email'), 'focus', { nativeEvent: {} });
    fireEvent(screen.getByPlaceholderText('Email'), 'blur', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('AuthSubmitButton', () => {
  // Each row gives the flags, whether a press gets through, and whether the spinner shows. Loading
  // blocks presses even with `disabled: false`, while `disabled` alone blocks them and keeps the
  // label.
  it.each([
    [{ loading: true, disabled: false }, false, true],
    [{ loading: false, disabled: true }, false, false],
    [{ loading: false, disabled: false }, true, false],
  ])('with %p presses reach the handler: %p, spinner: %p', (flags, pressable, spinner) => {
    const onPress = jest.fn();
    render(<AuthSubmitButton label="Войти" onPress={onPress} {...flags} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(screen.queryByTestId('auth-submit-spinner') !== null).toBe(spinner);
    // Spinner and label exclude each other: for `loading: true` the spinner is found and the text
    // is not.
    expect(screen.queryByText('Войти') !== null).toBe(!spinner);
  });
});

describe('AuthLogo and footer links', () => {
  it('labels the logo as one header', () => {
    render(<AuthLogo />);
    expect(screen.getByLabelText('NORVI ID')).toBeTruthy();
  });

  it('routes the verify footer texts to their own handlers', () => {
    const onWrongEmail = jest.fn();
    const onLogin = jest.fn();
    render(<AuthFooterLinks variant="verify" onWrongEmail={onWrongEmail} onLogin={onLogin} />);
    fireEvent.press(screen.getByText('Неверный email'));
    expect(onWrongEmail).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('На вход'));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  // Both texts of this footer share one handler, so pressing each once gives two calls.
  it('treats an unknown variant as the login footer', () => {
    const onCreate = jest.fn();
    render(<AuthFooterLinks variant="other" onCreate={onCreate} />);
    fireEvent.press(screen.getByText('У меня нет аккаунта'));
    fireEvent.press(screen.getByText('Создать'));
    expect(onCreate).toHaveBeenCalledTimes(2);
  });
});

describe('AuthErrorToast timing', () => {
  // Fake timers must be in place before a toast is rendered, or its timeout would run on the real
  // clock. They are taken back after each test so that other groups are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `loading` is fixed to true, so the busy overlay is present while the error is shown.
  // Dismissing clears the state, as a real page would do.
  function Page({ initial }: { initial: string | null }) {
    const [error, setError] = useState<string | null>(initial);
    return (
      <AuthScreenLayout error={error} onErrorDismiss={() => setError(null)} loading>
        <AuthLogo />
      </AuthScreenLayout>
    );
  }

  it('goes by itself after 4500 ms plus the fade and clears the page error', async () => {
    const onDismiss = jest.fn();
    render(withInsets(<AuthErrorToast message="Ошибка входа" onDismiss={onDismiss} />));
    expect(screen.getByText('Ошибка входа')).toBeTruthy();
    // 100 ms before the 4500 ms limit, the dismiss handler must not have run yet.
    await act(async () => {
      jest.advanceTimersByTime(4400);
    });
    expect(onDismiss).not.toHaveBeenCalled();
    // The remaining 100 ms reach the limit, 180 ms cover the fade, and 50 ms are slack for the
    // last frame: 4730 ms in total.
    await act(async () => {
      jest.advanceTimersByTime(100 + 180 + 50);
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ошибка входа')).toBeNull();
  });

  it('fades without a dismiss call when the page clears the error', async () => {
    const onDismiss = jest.fn();
    // The handler must be the same in both renders, since the test counts its calls over the
    // toast's whole life.
    const { rerender } = render(withInsets(<AuthErrorToast message="Ошибка" onDismiss={onDismiss} />));
    rerender(withInsets(<AuthErrorToast message={null} onDismiss={onDismiss} />));
    expect(screen.getByText('Ошибка')).toBeTruthy(); // still fading out
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.queryByText('Ошибка')).toBeNull();
    // 6000 ms is longer than the full display time. A timer left over from the cleared message
    // would fire in this span and report a dismissal the page never needed.
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('replaces the text at once and restarts the timer for a new error', async () => {
    const onDismiss = jest.fn();
    const { rerender } = render(withInsets(<AuthErrorToast message="Первая" onDismiss={onDismiss} />));
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    rerender(withInsets(<AuthErrorToast message="Вторая" onDismiss={onDismiss} />));
    expect(screen.getByText('Вторая')).toBeTruthy();
    // Now 6000 ms have passed since the first message but just 3000 since the second. If the old
    // timer were still running, it would have fired at 4500 and taken the new text away.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('Вторая')).toBeTruthy();
    // 3000 + 1500 completes 4500 ms for the second message, and 250 ms leave room for the fade.
    // One call in total shows that the replaced message reported nothing of its own.
    await act(async () => {
      jest.advanceTimersByTime(1500 + 250);
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The first error of an untouched page: the press is a discrete event, handled at once, while
  // the page may have updates of its own still waiting (the toast's idle fade-out at mount ended
  // between frames). The next ordinary render must not take the text away again.
  it('shows the first error of an untouched page for 4500 ms plus the fade, then clears it', async () => {
    // The page assigns its state setters to these variables on every render, which lets the test
    // trigger an error or a plain redraw from outside the component.
    let showError: () => void = () => {};
    let redraw: () => void = () => {};
    const dismissed = jest.fn();
    function UntouchedPage() {
      const [error, setError] = useState<string | null>(null);
      const [, setTick] = useState(0);
      showError = () => setError('Введите имя');
      redraw = () => setTick((t) => t + 1);
      return (
        <AuthScreenLayout
          error={error}
          onErrorDismiss={() => {
            dismissed();
            setError(null);
          }}
        >
          <AuthLogo />
        </AuthScreenLayout>
      );
    }
    const page = render(withInsets(<UntouchedPage />));
    // An empty `act` lets effects and promises from the mount settle before the clock moves.
    await act(async () => {});
    // A frame later, outside any event.
    jest.advanceTimersByTime(1000);
    // The text is expected on the very next line, without an `act` or a wait, so the update has to
    // be committed synchronously here.
    flushSync(() => showError());
    expect(screen.getByText('Введите имя')).toBeTruthy();
    // This redraw changes a counter and leaves `error` as it was. No time passes, so the text can
    // disappear here only through a wrongly replayed update.
    await act(async () => {
      redraw();
    });
    expect(screen.getByText('Введите имя')).toBeTruthy();
    // Display time counts from the error, not from the mount: the 1000 ms that passed earlier must
    // not shorten it.
    await act(async () => {
      jest.advanceTimersByTime(4400);
    });
    expect(screen.getByText('Введите имя')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(100 + 180 + 50);
    });
    expect(screen.queryByText('Введите имя')).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
    page.unmount();
  });

  it('keeps the toast tappable over the busy overlay', async () => {
    render(withInsets(<Page initial="Сбой" />));
    expect(screen.getByTestId('auth-busy')).toBeTruthy();
    // The overlay is confirmed first, so the press really happens while the page is busy. 250 ms
    // is far below 4500, which means that the press, not the timer, removed the text.
    fireEvent.press(screen.getByTestId('auth-error-toast'));
    await act(async () => {
      jest.advanceTimersByTime(250);
    });
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});
