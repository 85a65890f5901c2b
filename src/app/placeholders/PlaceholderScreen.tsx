import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for a screen whose subsystem is not built yet: a plain titled view. */
export function PlaceholderScreen({ title, note }: { title: string; note?: string }) {
  return (
    <View style={styles.root} accessibilityRole="header">
      <Text style={styles.title}>{title}</Text>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '700' },
  note: { marginTop: 8, fontSize: 14, opacity: 0.7, textAlign: 'center' },
});
