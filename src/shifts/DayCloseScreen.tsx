import { PlaceholderScreen } from '../app/placeholders/PlaceholderScreen';

// Minimal stand-in until this screen's own subsystem is built.
export function DayCloseScreen() {
  return <PlaceholderScreen title="Corte del día" />;
}

export default DayCloseScreen;
