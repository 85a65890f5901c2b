import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until this screen's own subsystem is built.
export function ReservasScreen() {
  return <PlaceholderScreen title="Reservas" />;
}

export default ReservasScreen;
