import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until this screen's own subsystem is built.
export function KitchenScreen() {
  return <PlaceholderScreen title="Cocina" withSignOut />;
}

export default KitchenScreen;
