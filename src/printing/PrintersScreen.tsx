import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until this screen's own subsystem is built.
export function PrintersScreen() {
  return <PlaceholderScreen title="Impresoras" />;
}

export default PrintersScreen;
