import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Лента" />;
}
