// The plain light/dark template colours of the not-found screen: the one screen drawn outside the theme.
import {
  Text as DefaultText,
  useColorScheme as useSystemColorScheme,
  View as DefaultView,
  type TextProps,
  type ViewProps,
} from 'react-native';

export const templateColorTable = {
  light: { text: '#000', background: '#fff', tint: '#2f95dc', tabIconDefault: '#ccc', tabIconSelected: '#2f95dc' },
  dark: { text: '#fff', background: '#000', tint: '#fff', tabIconDefault: '#ccc', tabIconSelected: '#fff' },
} as const;

export type TemplateScheme = keyof typeof templateColorTable;
export type TemplateColorName = keyof (typeof templateColorTable)['light'];

export function useColorScheme(): TemplateScheme {
  return useSystemColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useThemeColor(props: { light?: string; dark?: string }, colorName: TemplateColorName): string {
  const scheme = useColorScheme();
  return props[scheme] ?? templateColorTable[scheme][colorName];
}

type ThemeProps = { lightColor?: string; darkColor?: string };

export function Text({ style, lightColor, darkColor, ...rest }: TextProps & ThemeProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  return <DefaultText style={[{ color }, style]} {...rest} />;
}

export function View({ style, lightColor, darkColor, ...rest }: ViewProps & ThemeProps) {
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  return <DefaultView style={[{ backgroundColor }, style]} {...rest} />;
}
