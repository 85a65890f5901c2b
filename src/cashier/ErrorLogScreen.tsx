import { useRoute } from '@react-navigation/native';
import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until the log screens are built; it already reads its optional tab parameter.
export function ErrorLogScreen() {
  const route = useRoute();
  const initialTab = (route.params as { initialTab?: string } | undefined)?.initialTab;
  return <PlaceholderScreen title="Registros" note={initialTab ? `Pestaña: ${initialTab}` : undefined} />;
}

export default ErrorLogScreen;
