// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colors } from './theme';
import { TopBar } from './TopBar';

// Unmounts what the test rendered. Each tone case draws a button labelled "Acción", so a tree left
// behind would make getByText find several and throw.
afterEach(cleanup);

// jsdom reports colours as rgb()/rgba(); convert the tokens the same way for comparison.
function css(color: string): string {
  // Writing a colour to an element's style and reading it back gives the normalised form:
  // '#d1d5db' becomes 'rgb(209, 213, 219)'.
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

/**
 * The text sits in an inner element, while the press handler and the background belong to the
 * button around it, hence the climb to the nearest button role.
 */
function buttonOf(label: string): HTMLElement {
  return screen.getByText(label).closest('[role="button"]') as HTMLElement;
}

describe('TopBar', () => {
  it('with only a title draws no subtitle line and no stats row', () => {
    render(<TopBar title="Impresoras" subtitle="" stats={[]} />);
    expect(screen.getByText('Impresoras')).toBeTruthy();
    expect(screen.queryByTestId('topbar-stats')).toBeNull();
    // The exact match on the whole header's text also catches a stray subtitle or stat that the
    // queries above would not name.
    expect(screen.getByTestId('topbar').textContent).toBe('Impresoras');
  });

  it('shows the subtitle, the actions in order and the stats pills', () => {
    const onBack = vi.fn();
    const onPrint = vi.fn();
    render(
      <TopBar
        title="Cierre del día"
        subtitle="Caja 1"
        actions={[
          { label: 'Volver', onPress: onBack },
          { label: 'Imprimir', onPress: onPrint, tone: 'accent' },
        ]}
        stats={[
          { label: 'Ventas', value: '$1,250.00' },
          { label: 'Órdenes', value: '14' },
        ]}
      />,
    );
    expect(screen.getByText('Caja 1')).toBeTruthy();
    // Elements come back in document order, so comparing the array checks the order of the actions
    // as well as their labels.
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Volver', 'Imprimir']);
    const stats = screen.getByTestId('topbar-stats');
    // textContent joins the pills without separators, each label directly followed by its value.
    expect(stats.textContent).toBe('Ventas$1,250.00Órdenes14');
    fireEvent.click(buttonOf('Imprimir'));
    expect(onPrint).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  // A missing tone and an unknown one such as 'weird' must both land on the neutral colours, so
  // callers may pass any string.
  it.each<[string | undefined, string, string]>([
    [undefined, colors.whiteBg05, colors.textSecondary],
    ['neutral', colors.whiteBg05, colors.textSecondary],
    ['weird', colors.whiteBg05, colors.textSecondary],
    ['accent', colors.accentBg, colors.accentPrimary],
    ['danger', colors.dangerBg, colors.dangerLight],
  ])('tone %s draws the matching colours', (tone, bg, text) => {
    render(<TopBar title="T" actions={[{ label: 'Acción', onPress: () => undefined, tone }]} />);
    expect(getComputedStyle(buttonOf('Acción')).backgroundColor).toBe(css(bg));
    expect(getComputedStyle(screen.getByText('Acción')).color).toBe(css(text));
  });
});
