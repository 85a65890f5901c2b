import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getAppEdition } from '../common/appEdition';
import { reloadApp } from '../platform/appReload';
import { editionTab, type EditionTab } from '../platform/editionLock';

export const OTHER_TAB_TEXT = 'La app está abierta en otra pestaña.';
export const USE_HERE_TEXT = 'Usar aquí';
export const HANDED_OVER_TEXT = 'Esta pestaña dejó de guardar cambios: la app se usa en otra pestaña.';
const HANDED_OVER_MARK = 'zorvi-handed-over';

type GateState = 'claiming' | 'held' | 'busy' | 'taking';

function sessionMark(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

// What the holding tab finishes before another takes the edition: queue copies and the
// cart's debounced save.
async function settleWrites(): Promise<void> {
  const [{ whenQueueWritesSettled }, { CART_SAVE_DEBOUNCE_MS }] = await Promise.all([
    import('../sync/queueStoreBase'),
    import('../domain/useCartStore'),
  ]);
  await new Promise((done) => setTimeout(done, CART_SAVE_DEBOUNCE_MS + 100));
  await whenQueueWritesSettled();
}

// Plain colours: the theme reads the edition when it loads, and this runs before that.

/** Shows the app only in the tab that holds its edition; another tab of it waits for "Usar aquí". */
export function EditionGate({ children, tab }: { children: ReactNode; tab?: EditionTab }) {
  const tabRef = useRef<EditionTab | null>(tab ?? null);
  const [state, setState] = useState<GateState>('claiming');
  const [handedOver] = useState(() => sessionMark()?.getItem(HANDED_OVER_MARK) === '1');

  useEffect(() => {
    tabRef.current ??= editionTab(getAppEdition());
    const current = tabRef.current;
    let live = true;
    current.onHandOverAsked(async () => {
      await settleWrites();
      sessionMark()?.setItem(HANDED_OVER_MARK, '1');
      // A fresh page holds no timers or drains: nothing more is written from this tab.
      setTimeout(reloadApp, 0);
    });
    void current.claim().then(
      (claim) => {
        if (live) setState(claim);
      },
      () => {
        if (live) setState('held');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (state === 'held') return <>{children}</>;
  if (state === 'claiming') return null;
  const takeOver = () => {
    setState('taking');
    void tabRef.current?.takeOver().then(() => {
      sessionMark()?.removeItem(HANDED_OVER_MARK);
      setState('held');
    });
  };
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{OTHER_TAB_TEXT}</Text>
      {handedOver ? <Text style={styles.note}>{HANDED_OVER_TEXT}</Text> : null}
      <Pressable
        accessibilityRole="button"
        disabled={state === 'taking'}
        onPress={takeOver}
        style={[styles.button, state === 'taking' && styles.buttonBusy]}
      >
        <Text style={styles.buttonText}>{USE_HERE_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 20, fontWeight: '600', color: '#1f2937', textAlign: 'center' },
  note: { fontSize: 15, color: '#4b5563', textAlign: 'center' },
  button: { backgroundColor: '#2563eb', borderRadius: 8, paddingVertical: 12, paddingHorizontal: 28 },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
