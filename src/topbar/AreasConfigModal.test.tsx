// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configAPI } from '../api/configAPI';
import {
  readAreaProductsReply,
  readAreasReply,
  type AreaProductsAnswer,
} from '../api/replies/catalogReplies';
import { AreasConfigModal } from './AreasConfigModal';

// The spies replace methods on the shared configAPI object, so they are restored after each test,
// and the rendered tree is removed so that text from one test can't match a query in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the "!" only tells the compiler so.
 */
function deferred() {
  let resolve!: (v: AreaProductsAnswer) => void;
  const promise = new Promise<AreaProductsAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Bodies go through the real reply reader, so the modal receives the same shape as from a
 * reader-parsed answer, and a bad fixture throws here instead of failing a later assertion.
 */
function areaProducts(body: unknown, areaId: number): AreaProductsAnswer {
  const read = readAreaProductsReply(body, areaId);
  if (!read.ok) throw new Error(read.what);
  return read.value;
}

describe('areas viewer', () => {
  it('a second area tapped while the first loads shows only the second one products', async () => {
    // One area lists its categories under categories and the other under category_ids; the counts
    // 2 and 1 expected below show both are read.
    const areas = readAreasReply({
      data: [
        { id: 1, name: 'Cocina', categories: [1, 2] },
        { id: 2, name: 'Barra', category_ids: [3] },
      ],
    });
    if (!areas.ok) throw new Error(areas.what);
    const getAreas = vi.spyOn(configAPI, 'getAreas').mockResolvedValue(areas.value);
    const first = deferred();
    const second = deferred();
    vi.spyOn(configAPI, 'getAreaProducts').mockImplementation((id) =>
      id === 1 ? first.promise : second.promise,
    );
    render(<AreasConfigModal visible onClose={() => undefined} stationId={3} />);
    // An empty async act lets the already resolved areas promise and its state updates finish
    // before the assertions.
    await act(async () => undefined);
    expect(getAreas).toHaveBeenCalledWith({ station_id: 3 });
    expect(screen.getByText('Estación #3')).toBeTruthy();
    expect(screen.getByText('2 categorías')).toBeTruthy();
    expect(screen.getByText('1 categoría')).toBeTruthy();

    fireEvent.click(screen.getByText('Cocina'));
    fireEvent.click(screen.getByText('Barra'));
    // The answers arrive in reverse order: area 2 first, then area 1, whose late answer must not
    // replace Mojito with Tacos.
    await act(async () =>
      second.resolve(areaProducts({ data: { products: [{ id: 9, name: 'Mojito', price: '85' }] } }, 2)),
    );
    await act(async () =>
      first.resolve(areaProducts({ data: { products: [{ id: 8, name: 'Tacos', price: 40 }] } }, 1)),
    );
    expect(screen.getByText('Productos de Barra')).toBeTruthy();
    expect(screen.getByText('Mojito')).toBeTruthy();
    // The price was sent as the text '85' and is shown with two decimals.
    expect(screen.getByText('$85.00')).toBeTruthy();
    expect(screen.queryByText('Tacos')).toBeNull();
  });

  it('a failed areas load says so above an empty list', async () => {
    vi.spyOn(configAPI, 'getAreas').mockRejectedValue(new Error('500'));
    render(<AreasConfigModal visible onClose={() => undefined} />);
    await act(async () => undefined);
    expect(screen.getByText('No se pudieron cargar las áreas')).toBeTruthy();
    // The error and the empty-list text are independent, so both appear after a failure.
    expect(screen.getByText('Sin áreas configuradas')).toBeTruthy();
    expect(screen.getByText('Estación actual')).toBeTruthy();
  });
});
