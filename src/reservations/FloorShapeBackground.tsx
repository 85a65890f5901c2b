// An area's outline on its canvas; the two L kinds cut one bottom corner away.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';
import type { FloorShape } from './reservationRecords';

/** Close to the screen's background, so the notch reads as cut away. */
export const NOTCH_COLOR = '#0b0f14';

function FloorShapeBackgroundView({ shape }: { shape: FloorShape }) {
  const box = [styles.box, { width: shape.width, height: shape.height }];
  if (shape.kind === 'square' || shape.kind === 'rectangle') return <View style={box} testID="floor-shape" />;
  const left = shape.kind === 'l-shape' ? shape.width - shape.notchWidth : 0;
  return (
    <View style={{ width: shape.width, height: shape.height }} testID="floor-shape">
      <View style={[box, StyleSheet.absoluteFill]} />
      <View
        testID="floor-shape-notch"
        style={[
          styles.notch,
          { width: shape.notchWidth, height: shape.notchHeight, top: shape.height - shape.notchHeight, left },
        ]}
      />
    </View>
  );
}

export const FloorShapeBackground = memo(FloorShapeBackgroundView);

const styles = StyleSheet.create({
  box: {
    borderWidth: 2,
    borderColor: colors.borderSubtle,
    borderRadius: 8,
    backgroundColor: colors.whiteBg05,
  },
  notch: { position: 'absolute', backgroundColor: NOTCH_COLOR },
});
