import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until this screen's own subsystem is built.
export function CashierScreen() {
  return <PlaceholderScreen title="Caja" withSignOut />;
}

export default CashierScreen;
