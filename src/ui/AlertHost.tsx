/*
 * Draws the alert service's current alert as a transparent modal and reports the user's answer
 * back to it. The current alert comes in through a hook, and each press or dismissal goes out with
 * that alert's id. No state is kept here, so an alert disappears, or gives way to the next, only
 * when the service changes what is current. The cancelable option is not read here either: a
 * backdrop tap is always reported, and the service decides whether it closes anything.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, pressAlertButton, useCurrentAlert, type AlertButtonStyle } from '../platform/alert';
import { colors, shadows } from './theme';

/**
 * A missing style, or one other than the two tested, falls through to the accent colours.
 */
function buttonColors(style: AlertButtonStyle | undefined) {
  if (style === 'destructive')
    return { bg: colors.dangerBg, border: colors.dangerBorder, text: colors.dangerLight };
  if (style === 'cancel')
    return { bg: colors.whiteBg05, border: colors.borderSubtle, text: colors.textSecondary };
  return { bg: colors.accentBg, border: colors.accentBorder, text: colors.accentPrimary };
}

/** Draws the alert service's current alert above everything else. */
export function AlertHost() {
  const alert = useCurrentAlert();
  if (!alert) return null;
  // The handlers below keep the id of the alert drawn in this render, so a late press names that
  // alert and not whichever is current by then.
  const id = alert.id;
  // The backdrop comes before the card as its sibling, which puts the card on top and keeps taps
  // on it from dismissing. Two buttons share a row; three or more are stacked.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismissAlert(id)}>
      <View style={styles.overlay} testID="alert-overlay">
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Cerrar"
          testID="alert-backdrop"
          onPress={() => dismissAlert(id)}
        />
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, alert.buttons.length > 2 ? styles.buttonsStacked : null]}>
            {alert.buttons.map((button, index) => {
              // The index goes back to the service to pick the button, so this list must keep the
              // order of alert.buttons; sorting or filtering it here would run the wrong handler.
              // The index also keeps keys unique when texts repeat: two buttons without text get
              // '0-' and '1-'.
              const c = buttonColors(button.style);
              return (
                <Pressable
                  key={`${index}-${button.text ?? ''}`}
                  accessibilityRole="button"
                  onPress={() => pressAlertButton(id, index)}
                  style={({ pressed }) => [
                    styles.button,
                    { backgroundColor: c.bg, borderColor: c.border },
                    pressed ? styles.pressed : null,
                  ]}
                >
                  <Text style={[styles.buttonText, { color: c.text }]}>{button.text ?? 'OK'}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The overlay's padding limits the card on narrow screens and maxWidth on wide ones: a 360-wide
 * screen gives 360 - 48 = 312, a 1000-wide one gives 420.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.bgSecondary,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    padding: 20,
    ...shadows.modal,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
  message: { fontSize: 14, color: colors.textSecondary, marginTop: 8, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 20 },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  pressed: { opacity: 0.82 },
  buttonText: { fontSize: 14, fontWeight: '700' },
});
