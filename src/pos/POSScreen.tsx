import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until this screen's own subsystem is built.
export function POSScreen() {
  return <PlaceholderScreen title="Venta" withSignOut />;
}

export default POSScreen;
