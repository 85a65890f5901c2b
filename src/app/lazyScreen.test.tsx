// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <Text>Hola {name}</Text>;
}

function deferredLoader() {
  let resolve: (c: ComponentType<{ name: string }>) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((r) => {
        resolve = r;
      }),
  );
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

    await act(async () => finish(Greeting));
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    expect(screen.queryByText('Cargando...')).toBeNull();

    // A later mount uses the loaded code at once.
    view.unmount();
    render(<Screen name="Luis" />);
    expect(await screen.findByText('Hola Luis')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails its render when the code cannot load, and asks again at the next mount', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);
    class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
      override state = { failed: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { failed: error.message };
      }
      override render() {
        return this.state.failed ? <Text>Falló: {this.state.failed}</Text> : this.props.children;
      }
    }
    const view = render(
      <Boundary>
        <Screen name="Ana" />
      </Boundary>,
    );
    expect(await screen.findByText('Falló: chunk missing')).toBeTruthy();
    view.unmount();
    render(<Screen name="Luis" />);
    expect(await screen.findByText('Hola Luis')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
