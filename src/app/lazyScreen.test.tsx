// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { reloadApp } from '../platform/appReload';
import { lazyScreen } from './lazyScreen';

/**
 * Created through vi.hoisted because the mock factory below is lifted above the imports and needs
 * this object to exist already. Tests change the flag through its property, since both sides hold
 * the same object.
 */
const reload = vi.hoisted(() => ({ can: true }));
vi.mock('../platform/appReload', () => ({
  reloadApp: vi.fn(),
  // A getter is read anew each time the failure view renders, so a test can switch the flag after
  // the mock is in place. A plain property would stay at true.
  get canReloadApp() {
    return reload.can;
  },
}));

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <Text>Hola {name}</Text>;
}

/**
 * Gives a test control over when the module arrives. The real resolver is captured only when load
 * runs, so calling finish before the first render reaches the no-op and the component is lost.
 */
function deferredLoader() {
  let resolve: (c: ComponentType<{ name: string }>) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((r) => {
        resolve = r;
      }),
  );
  // The wrapper looks up resolve at call time; returning the variable itself would hand out the
  // initial no-op.
  return { load, finish: (c: ComponentType<{ name: string }>) => resolve(c) };
}

describe('lazyScreen', () => {
  it('loads its code at the first render only, shows "Cargando..." in its own place meanwhile, then the screen with its props', async () => {
    const { load, finish } = deferredLoader();
    const Screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();

    const view = render(
      <View>
        <Text>Barra</Text>
        <Screen name="Ana" />
      </View>,
    );
    expect(screen.getByText('Cargando...')).toBeTruthy();
    // What sits beside the loading screen stays on view.
    expect(screen.getByText('Barra')).toBeTruthy();

    // The promise settles inside act so that the state update it causes in Deferred is flushed
    // before the next assertion.
    await act(async () => finish(Greeting));
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    expect(screen.queryByText('Cargando...')).toBeNull();

    // A later mount uses the loaded code at once.
    view.unmount();
    // This mount starts its state from the component already held by the loader, so the load count
    // below stays at one although there were two mounts.
    render(<Screen name="Luis" />);
    expect(await screen.findByText('Hola Luis')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('when its code cannot load: the text in its own place, logged; "Reintentar" loads it anew', async () => {
    // React reports errors that reach a boundary on the console; the spy keeps that expected
    // output out of the run.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useErrorLogStore.setState({ entries: [] });
    // One outcome per attempt: the first mount and the first retry fail, the second retry gets
    // Greeting. That makes the three calls expected at the end, and shows a failed load is not
    // kept the way a loaded one is.
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load, 'Impresoras');
    render(
      <View>
        <Text>Barra</Text>
        <Screen name="Ana" />
      </View>,
    );
    expect(await screen.findByText('No se pudo cargar la pantalla.')).toBeTruthy();
    expect(screen.getByText('Barra')).toBeTruthy();
    expect(useErrorLogStore.getState().entries.map((e) => [e.source, e.message])).toEqual([
      ['app', 'No se pudo cargar la pantalla. (Impresoras)'],
    ]);

    // Still missing: the same text again, a second entry.
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('No se pudo cargar la pantalla.')).toBeTruthy();
    await waitFor(() => expect(useErrorLogStore.getState().entries).toHaveLength(2));

    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar la pantalla.')).toBeNull();
    expect(screen.getByText('Barra')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    errors.mockRestore();
  });

  it('"Recargar la app" reloads the whole app', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Screen = lazyScreen(() => Promise.reject(new Error('chunk missing')));
    render(<Screen />);
    fireEvent.click(await screen.findByText('Recargar la app'));
    expect(reloadApp).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('where the app cannot start itself again (a device), only "Reintentar" is offered', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must be set before the render, which reads it. The finally block restores it even when an
    // assertion fails, so later tests still see the reload button.
    reload.can = false;
    try {
      const Screen = lazyScreen(() => Promise.reject(new Error('chunk missing')));
      render(<Screen />);
      expect(await screen.findByText('Reintentar')).toBeTruthy();
      expect(screen.queryByText('Recargar la app')).toBeNull();
    } finally {
      reload.can = true;
      errors.mockRestore();
    }
  });

  it("a loaded screen's own error is not the boundary's: it goes on up", async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The module itself loads well and the error comes from rendering, so it is a plain Error and
    // not a CodeLoadError. The boundary throws it again and Outer catches it.
    function Broken(): ReactNode {
      throw new Error('render bug');
    }
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    class Outer extends Component<{ children: ReactNode }, { failed: string | null }> {
      override state = { failed: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { failed: error.message };
      }
      override render() {
        return this.state.failed ? <Text>Falló: {this.state.failed}</Text> : this.props.children;
      }
    }
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('Falló: render bug')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar la pantalla.')).toBeNull();
    errors.mockRestore();
  });
});
