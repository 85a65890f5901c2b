// Layout values of the POS screen taken from the window's size.
import type { ViewStyle } from 'react-native';

export interface POSWindowLayout {
  isPortraitLayout: boolean;
  useStackedCheckoutLayout: boolean;
  directSaleCartPaneStyle: ViewStyle;
  tableColumns: number;
  stationComandaColumns: number;
  /** A percentage of the row, e.g. "12.5%". */
  stationComandaCellWidth: `${number}%`;
  compactStationCards: boolean;
}

const STACKED_PANE: ViewStyle = { minHeight: 280, maxHeight: 420 };
const SIDE_PANE: ViewStyle = { minWidth: 320, maxWidth: 430 };

export function computePOSWindowLayout(width: number, height: number): POSWindowLayout {
  const isPortraitLayout = height > width;
  const useStackedCheckoutLayout = isPortraitLayout && width < 700;
  const tableColumns = useStackedCheckoutLayout || isPortraitLayout ? 2 : width >= 1450 ? 4 : 3;
  // A square window is landscape for the tables and not for the board.
  const stationComandaColumns = width > height ? (width >= 1200 ? 8 : 6) : width >= 700 ? 5 : 4;
  return {
    isPortraitLayout,
    useStackedCheckoutLayout,
    directSaleCartPaneStyle: useStackedCheckoutLayout ? STACKED_PANE : SIDE_PANE,
    tableColumns,
    stationComandaColumns,
    stationComandaCellWidth: `${100 / stationComandaColumns}%`,
    compactStationCards: stationComandaColumns >= 6,
  };
}
