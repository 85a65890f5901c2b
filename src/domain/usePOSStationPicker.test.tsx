// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestsTo, shareSignedInDemoStore } from './catalogTestSupport';
import {
  STATION_PICKER_EMPTY_ERROR,
  STATION_PICKER_LOAD_ERROR,
  usePOSStationPicker,
  type POSStationPickerInputs,
} from './usePOSStationPicker';

/**
 * The hook's requests are answered by this store unless a fault is set, so cases read its database
 * directly to learn what the hook should report.
 */
const demo = shareSignedInDemoStore('waiter');

const setUserStation = vi.fn();
const setResolvedStationType = vi.fn();

// Both mocks are shared by the whole file. Without the reset, calls left by one case would break
// the "not called" checks of the next.
beforeEach(() => {
  setUserStation.mockReset();
  setResolvedStationType.mockReset();
});

/**
 * The defaults describe a user without a station, so the list is requested and the type lookup
 * stays idle because the id is null. The same two mocks are handed over on every render. They are
 * effect dependencies in the hook, so fresh functions here would restart the request each time.
 */
function inputs(overrides: Partial<POSStationPickerInputs> = {}): POSStationPickerInputs {
  return {
    needsStationSelection: true,
    stationTypeFromUser: '',
    currentUserStationId: null,
    setUserStation,
    setResolvedStationType,
    ...overrides,
  };
}

/**
 * A function, so that each try inside waitFor counts the requests made up to that moment.
 */
const stationRequests = () => requestsTo(demo.store, '/config/stations');

/**
 * The fault carries no `times` limit, so a case that wants the demo store's own answer again has
 * to call clearFaults first.
 */
function replyWithStations(stations: unknown[]): void {
  demo.store.setFault(
    { path: '/config/stations' },
    { status: 200, body: { success: true, data: { stations } } },
  );
}

describe('station picker', () => {
  it('offers the demo store’s stations and waits for a choice', async () => {
    const { result } = renderHook(() => usePOSStationPicker(inputs()));
    // renderHook has already run the effects, so loading is true by now and this really waits for
    // the answer, not for the initial false.
    await waitFor(() => expect(result.current.isLoadingStationPicker).toBe(false));
    const count = (demo.store.db.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number }).n;
    expect(result.current.stationPickerOptions).toHaveLength(count);
    expect(setUserStation).not.toHaveBeenCalled();

    // Picking the second option shows that the tapped one is passed on, not simply the first of
    // the list.
    const chosen = result.current.stationPickerOptions[1];
    act(() => result.current.handleSelectStation(chosen));
    expect(setUserStation).toHaveBeenCalledWith({ id: chosen.id, name: chosen.name, type: chosen.type });
    expect(setResolvedStationType).toHaveBeenCalledWith(chosen.type);
  });

  // The ids 4 and '4' both come to 4, so the second row is skipped as already seen. One option is
  // left, which sets off the automatic choice, and the first row's name is the one kept.
  it('a single station is chosen without any tap; repeated ids count once', async () => {
    replyWithStations([
      { id: 4, name: 'Barra', type: 'barra' },
      { station_id: '4', name: 'Barra otra vez' },
    ]);
    const { result } = renderHook(() => usePOSStationPicker(inputs()));
    await waitFor(() => expect(setUserStation).toHaveBeenCalledWith({ id: 4, name: 'Barra', type: 'barra' }));
    expect(setResolvedStationType).toHaveBeenCalledWith('barra');
    expect(result.current.stationPickerOptions).toEqual([{ id: 4, name: 'Barra', type: 'barra' }]);
  });

  // The bodies all arrive with status 200, so the failure has to come from reading them. In the
  // first, dropping only the bad row would leave station 4 alone in the list, and it would then be
  // chosen without the user being asked.
  it.each([
    [
      'a row without a readable id',
      { success: true, data: { stations: [{ id: 4, name: 'Barra' }, { name: 'sin id' }] } },
    ],
    ['a refusal holding stations', { success: false, data: { stations: [{ id: 4, name: 'Barra' }] } }],
    ['junk data', { success: true, data: 'junk' }],
  ])('%s is a failed load: no station is chosen', async (_label, body) => {
    demo.store.setFault({ path: '/config/stations' }, { status: 200, body });
    const { result } = renderHook(() => usePOSStationPicker(inputs()));
    await waitFor(() => expect(result.current.stationPickerError).toBe(STATION_PICKER_LOAD_ERROR));
    expect(setUserStation).not.toHaveBeenCalled();
    expect(result.current.stationPickerOptions).toEqual([]);
  });

  it('an empty list shows its error, and retrying asks again', async () => {
    replyWithStations([]);
    const { result } = renderHook(() => usePOSStationPicker(inputs()));
    await waitFor(() => expect(result.current.stationPickerError).toBe(STATION_PICKER_EMPTY_ERROR));
    demo.store.clearFaults();
    // Retrying raises the retry count, a dependency of the list effect, so the effect runs again.
    // With the fault cleared, the demo store's own stations come back.
    act(() => result.current.handleRetryStationPicker());
    await waitFor(() => expect(result.current.stationPickerOptions.length).toBeGreaterThan(1));
    expect(result.current.stationPickerError).toBe('');
    // One request from mounting and one from the retry.
    expect(stationRequests()).toHaveLength(2);
  });

  it('a station recorded for the user clears a shown error without asking again', async () => {
    replyWithStations([]);
    const hook = renderHook((props: POSStationPickerInputs) => usePOSStationPicker(props), {
      initialProps: inputs(),
    });
    await waitFor(() => expect(hook.result.current.stationPickerError).toBe(STATION_PICKER_EMPTY_ERROR));
    // Selection is no longer needed, so the list effect takes its early exit and clears the error.
    // The type is given along with the id, which keeps the lookup effect from sending a second
    // request.
    hook.rerender(
      inputs({ needsStationSelection: false, currentUserStationId: 4, stationTypeFromUser: 'barra' }),
    );
    await waitFor(() => expect(hook.result.current.stationPickerError).toBe(''));
    expect(stationRequests()).toHaveLength(1);
  });

  it('a failed request shows the connection error and keeps the earlier options', async () => {
    const { result } = renderHook(() => usePOSStationPicker(inputs()));
    await waitFor(() => expect(result.current.stationPickerOptions.length).toBeGreaterThan(1));
    const earlier = result.current.stationPickerOptions;
    demo.store.setFault({ path: '/config/stations' }, { status: 500 });
    act(() => result.current.handleRetryStationPicker());
    await waitFor(() => expect(result.current.stationPickerError).toBe(STATION_PICKER_LOAD_ERROR));
    // Identity is compared, not content: the failure path leaves the options state alone, so it
    // must still be the very same array.
    expect(result.current.stationPickerOptions).toBe(earlier);
    expect(result.current.isLoadingStationPicker).toBe(false);
  });

  it('a user with a station asks nothing for the list; a known type asks nothing at all', async () => {
    const { result } = renderHook(() =>
      usePOSStationPicker(
        inputs({ needsStationSelection: false, currentUserStationId: 3, stationTypeFromUser: 'barra' }),
      ),
    );
    // An absent request gives waitFor nothing to wait for, so a fixed pause gives a wrong one time
    // to show up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(result.current.stationPickerError).toBe('');
    expect(stationRequests()).toHaveLength(0);
  });

  it('looks up the type of a station known only by id', async () => {
    const row = demo.store.db.prepare('SELECT id, type FROM stations WHERE id = 3').get() as {
      id: number;
      type: string;
    };
    // The type stays '' while the id is 3, so only the lookup effect sends a request. The expected
    // type is read from the database and not written out here.
    renderHook(() =>
      usePOSStationPicker(inputs({ needsStationSelection: false, currentUserStationId: row.id })),
    );
    await waitFor(() => expect(setResolvedStationType).toHaveBeenCalledWith(row.type));
    expect(stationRequests()).toHaveLength(1);
  });

  it('a station row without a type resolves nothing', async () => {
    replyWithStations([{ id: 3, name: 'Barra', type: null, station_type: ' ' }]);
    renderHook(() => usePOSStationPicker(inputs({ needsStationSelection: false, currentUserStationId: 3 })));
    // The request is counted before its answer has been handled. The pause that follows lets the
    // answer through, otherwise the check below could pass too early.
    await waitFor(() => expect(stationRequests()).toHaveLength(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(setResolvedStationType).not.toHaveBeenCalled();
  });

  // The late reply holds a single station, which would be chosen automatically if it were still
  // heeded. That makes an ignored reply easy to tell from a handled one.
  it('a reply that arrives after the inputs changed is ignored', async () => {
    demo.store.setFault(
      { path: '/config/stations' },
      { status: 200, delayMs: 100, body: { stations: [{ id: 9, name: 'Vieja' }] }, times: 1 },
    );
    const hook = renderHook((props: POSStationPickerInputs) => usePOSStationPicker(props), {
      initialProps: inputs(),
    });
    // The inputs may change only once the request is out, so that the effect's cleanup marks a
    // running request as stale.
    await waitFor(() => expect(stationRequests()).toHaveLength(1));
    hook.rerender(
      inputs({ needsStationSelection: false, currentUserStationId: 9, stationTypeFromUser: 'principal' }),
    );
    // 200 ms outlasts the reply's 100 ms delay, so the reply has come in before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(setUserStation).not.toHaveBeenCalled();
    expect(hook.result.current.stationPickerOptions).toEqual([]);
  });
});
