import { PlaceholderScreen } from '@/components/shell';

export default function Screen() {
  return <PlaceholderScreen title="Люди" />;
}
