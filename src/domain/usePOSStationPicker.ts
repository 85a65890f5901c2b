// Makes sure the signed-in user works at a station: offers the store's stations to a user
// without one, and looks up the type of a station the user record names without its type.
import { useCallback, useEffect, useState } from 'react';
import { configAPI } from '../api/configAPI';
import { stationPickerOption, type StationPickerOption } from './catalogRows';

export type { StationPickerOption } from './catalogRows';

export const STATION_PICKER_EMPTY_ERROR = 'No hay estaciones configuradas. Contacta a un administrador.';
export const STATION_PICKER_LOAD_ERROR =
  'No se pudo cargar la lista de estaciones. Revisa conexión e intenta de nuevo.';

/**
 * Both callbacks are effect dependencies and should keep their identity between renders. A new
 * function on each render would make the running request stale and start another.
 */
export interface POSStationPickerInputs {
  needsStationSelection: boolean;
  /**
   * An empty string means the type is not known, which allows the lookup by id.
   */
  stationTypeFromUser: string;
  currentUserStationId: number | null;
  setUserStation(station: { id: number; name: string; type: string }): void;
  setResolvedStationType(type: string): void;
}

export interface POSStationPicker {
  isLoadingStationPicker: boolean;
  /**
   * A failed load leaves these as they were, so options and an error can be present together.
   */
  stationPickerOptions: StationPickerOption[];
  stationPickerError: string;
  handleSelectStation(option: StationPickerOption): void;
  handleRetryStationPicker(): void;
}

export function usePOSStationPicker({
  needsStationSelection,
  stationTypeFromUser,
  currentUserStationId,
  setUserStation,
  setResolvedStationType,
}: POSStationPickerInputs): POSStationPicker {
  const [isLoadingStationPicker, setLoading] = useState(false);
  const [stationPickerOptions, setOptions] = useState<StationPickerOption[]>([]);
  const [stationPickerError, setError] = useState('');
  const [retryCount, setRetryCount] = useState(0);

  // Reports the station before its type and clears the error; the options stay in place.
  const handleSelectStation = useCallback(
    (option: StationPickerOption) => {
      setUserStation({ id: option.id, name: option.name, type: option.type });
      setResolvedStationType(option.type);
      setError('');
    },
    [setUserStation, setResolvedStationType],
  );

  // The new count re-runs the list effect. While no selection is needed, that run sends no
  // request.
  const handleRetryStationPicker = useCallback(() => {
    setError('');
    setRetryCount((n) => n + 1);
  }, []);

  // Type lookup for a station known only by its id.
  useEffect(() => {
    // Needs an id and no type; an id of 0 counts as no station, like null.
    if (stationTypeFromUser || !currentUserStationId) return;
    let stale = false;
    // A failure is swallowed: the type stays unresolved, and the lookup runs again only when a
    // dependency changes.
    configAPI
      .getStations()
      .then((answer) => {
        if (stale) return;
        const type = answer.stations.find((station) => station.id === currentUserStationId)?.type;
        // A station missing from the list and one with an empty type both end here without a call.
        if (type) setResolvedStationType(type);
      })
      .catch(() => undefined);
    return () => {
      stale = true;
    };
  }, [currentUserStationId, stationTypeFromUser, setResolvedStationType]);

  // Station list for a user without a station.
  useEffect(() => {
    if (!needsStationSelection) {
      setError('');
      return;
    }
    // Belongs to this run alone. The cleanup sets it before the next run and on unmount, so a late
    // answer can neither choose a station nor replace newer state.
    let stale = false;
    setLoading(true);
    setError('');
    configAPI
      .getStations()
      .then((answer) => {
        if (stale) return;
        const options: StationPickerOption[] = [];
        const seen = new Set<number>();
        for (const station of answer.stations) {
          const option = stationPickerOption(station);
          // The first row with an id wins: ids 4, 4, 7 give options 4 and 7. The counts below
          // therefore speak of distinct stations.
          if (seen.has(option.id)) continue;
          seen.add(option.id);
          options.push(option);
        }
        // Set only after the whole loop, so an error thrown while reading a row reaches the catch
        // with the earlier options untouched.
        setOptions(options);
        if (options.length === 0) setError(STATION_PICKER_EMPTY_ERROR);
        else if (options.length === 1) {
          // A sole station leaves nothing to choose, so it is reported just as a tap would report
          // it.
          const only = options[0];
          setUserStation({ id: only.id, name: only.name, type: only.type });
          setResolvedStationType(only.type);
          setError('');
        }
      })
      .catch(() => {
        // Also catches what is thrown while handling the answer, not just a failed request.
        if (!stale) setError(STATION_PICKER_LOAD_ERROR);
      })
      .finally(() => {
        if (!stale) setLoading(false);
      });
    return () => {
      stale = true;
    };
  }, [needsStationSelection, setUserStation, setResolvedStationType, retryCount]);

  return {
    isLoadingStationPicker,
    stationPickerOptions,
    stationPickerError,
    handleSelectStation,
    handleRetryStationPicker,
  };
}
