// The peer of the benches that time a press on a long order: a plain React list of the same lines, one
// row per line with four account buttons and the accounts' totals above, where a press moves a line to
// another account and the list is drawn again, whole or with its rows memoised. What any list of that
// size costs React and the page, so a press's figure can be read against it.
import { performance } from 'node:perf_hooks';

export interface PeerLine {
  id: number;
  name: string;
  price: number;
  quantity: number;
}

const ACCOUNTS = 4;

/** The time of each press, in ms: `rounds` mounts of the list, `presses` presses on each. */
export async function plainListPresses(
  lines: readonly PeerLine[],
  options: { rounds: number; presses: number; memoised: boolean },
): Promise<number[]> {
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const h = React.createElement;
  const container = document.getElementById('root')!;
  const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const cents = lines.map((l) => Math.round(l.price * 100) * l.quantity);

  type Row = {
    index: number;
    name: string;
    cents: number;
    account: number;
    pick: (i: number, a: number) => void;
  };
  const PlainRow = ({ index, name, cents: rowCents, account, pick }: Row) =>
    h(
      'div',
      null,
      h('span', null, name),
      h('span', null, (rowCents / 100).toFixed(2)),
      ...Array.from({ length: ACCOUNTS }, (_, a) =>
        h('button', {
          key: a,
          'data-testid': `plain-line-${index}-account-${a}`,
          'aria-selected': account === a,
          onClick: () => pick(index, a),
        }),
      ),
    );
  const MemoRow = React.memo(PlainRow);
  const RowOf = options.memoised ? MemoRow : PlainRow;
  const PlainList = () => {
    const [accounts, setAccounts] = React.useState(() => lines.map((_, i) => i % ACCOUNTS));
    const pick = React.useCallback(
      (line: number, account: number) =>
        setAccounts((current) => current.map((a, i) => (i === line ? account : a))),
      [],
    );
    const totals = Array.from({ length: ACCOUNTS }, () => 0);
    lines.forEach((_, i) => {
      totals[accounts[i]!]! += cents[i]!;
    });
    return h(
      'div',
      null,
      h(
        'div',
        null,
        totals.map((t, a) => h('span', { key: a }, (t / 100).toFixed(2))),
      ),
      lines.map((l, i) =>
        h(RowOf, { key: l.id, index: i, name: l.name, cents: cents[i]!, account: accounts[i]!, pick }),
      ),
    );
  };

  const times: number[] = [];
  for (let round = 0; round < options.rounds; round += 1) {
    const root = createRoot(container);
    flushSync(() => root.render(h(PlainList)));
    await settle();
    for (let k = 0; k < options.presses; k += 1) {
      const line = (k * 37 + round) % lines.length;
      const current = Array.from({ length: ACCOUNTS }, (_, a) =>
        byId(`plain-line-${line}-account-${a}`).getAttribute('aria-selected'),
      ).indexOf('true');
      const account = (Math.max(0, current) + 1 + ((k + round) % (ACCOUNTS - 1))) % ACCOUNTS;
      const target = byId(`plain-line-${line}-account-${account}`);
      const t = performance.now();
      flushSync(() => {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      times.push(performance.now() - t);
      if (target.getAttribute('aria-selected') !== 'true')
        throw new Error('the plain list did not move the line');
      await settle();
    }
    root.unmount();
    await settle();
  }
  return times;
}
