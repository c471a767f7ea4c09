// A picture full size over everything: pinch (phones), the wheel (browser) or
// the +/- buttons zoom, and a drag moves a zoomed picture; the close button,
// a tap on the backdrop or the back action close it.
import { dialogName } from '../../core/a11y/dialogName';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Modal, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/**
 * Keeps a zoom within 1 to 5: 7 becomes 5 and 0.4 becomes 1. NaN and both infinities fall back to
 * 1, so a bad ratio never reaches the transform.
 */
export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(z) ? z : MIN_ZOOM));
}

type Touch = { pageX: number; pageY: number };
/**
 * Distance between the first two touches, so callers must have at least two: (0, 0) and (30, 40)
 * give 50.
 */
const spread = (t: readonly Touch[]): number => Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);

export function PictureViewer({ uri, onClose }: { uri: string; onClose(): void }): React.JSX.Element {
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);
  // The pan handlers and the key listener are kept from the first render and would see its zoom
  // for ever; they read this ref, renewed on each render, instead.
  zoomRef.current = zoom;
  // Finger distance and zoom at the start of a pinch. It stays set until the gesture ends, even
  // when one finger lifts earlier.
  const pinch = useRef<{ start: number; zoom: number } | null>(null);
  // A zoomed picture is moved by dragging it; back to the middle at 100%.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const dragFrom = useRef({ x: 0, y: 0 });
  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  const surface = useRef<View>(null);

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || zoomRef.current > 1,
      // Asked again on moves because the second finger often lands after the first, when the start
      // of the touch was already turned down.
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || zoomRef.current > 1,
      onPanResponderGrant: () => {
        // `g.dx` and `g.dy` count from the start of the gesture, so they must be added to the
        // offset held then, not to the current one.
        dragFrom.current = offsetRef.current;
      },
      onPanResponderMove: (e, g) => {
        const t = e.nativeEvent.touches;
        if (t.length >= 2) {
          // The first two-finger move only sets the baseline; later ones scale from it. Started at
          // zoom 2 with the fingers 100 apart, a spread of 150 gives 3. A baseline of 0 is never
          // divided by.
          if (!pinch.current) pinch.current = { start: spread(t), zoom: zoomRef.current };
          else if (pinch.current.start > 0) setZoom(clampZoom(pinch.current.zoom * (spread(t) / pinch.current.start)));
        } else if (!pinch.current && zoomRef.current > 1) {
          // The transform scales the translation too, so the drag is divided by the zoom to keep
          // the picture under the finger: at zoom 2, 60 pixels add 30, shown as 60. A finger left
          // over from a pinch doesn't drag, which avoids a jump.
          setOffset({ x: dragFrom.current.x + g.dx / zoomRef.current, y: dragFrom.current.y + g.dy / zoomRef.current });
        }
      },
      onPanResponderRelease: () => {
        // A pinch left set would block later drags and measure the next pinch against the old
        // finger distance.
        pinch.current = null;
      },
      onPanResponderTerminate: () => {
        pinch.current = null;
      },
    }),
  ).current;

  useEffect(() => {
    if (zoom <= 1) setOffset({ x: 0, y: 0 });
  }, [zoom]);

  // The browser's wheel (and a trackpad's pinch, which arrives as a wheel with ctrl).
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = surface.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (e: WheelEvent): void => {
      e.preventDefault();
      // The exponential makes equal steps up and down cancel out, short of the limits: a deltaY of
      // -100 multiplies by about 1.4, and +100 divides by the same.
      setZoom((z) => clampZoom(z * Math.exp(-e.deltaY / 300)));
    };
    // `preventDefault` has no effect in a passive listener, and the page would scroll or zoom
    // along.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  // The keyboard's way to what pinching and dragging do: + and - zoom, the arrows move a zoomed picture.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const step = 40;
    const onKey = (e: KeyboardEvent): void => {
      // The picture moves against the arrow, so ArrowLeft shifts it right and uncovers its left
      // side. Dividing by the zoom below makes each press 40 pixels on screen.
      const move = { ArrowLeft: [step, 0], ArrowRight: [-step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] }[e.key];
      if (e.key === '+' || e.key === '=') setZoom((z) => clampZoom(z * 1.5));
      else if (e.key === '-') setZoom((z) => clampZoom(z / 1.5));
      else if (move && zoomRef.current > 1) setOffset((o) => ({ x: o.x + move[0] / zoomRef.current, y: o.y + move[1] / zoomRef.current }));
      else return;
      // Reached only by keys handled above; others, and arrows at 100%, keep their usual effect.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...dialogName('Picture')}>
      <View style={styles.backdrop} testID="picture-viewer">
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} focusable={false} accessible={false} importantForAccessibility="no" aria-hidden />
        <View ref={surface} style={styles.surface} {...responder.panHandlers} testID="picture-surface">
          <Image accessibilityRole="image"
            source={{ uri }}
            style={[styles.picture, { transform: [{ scale: zoom }, { translateX: offset.x }, { translateY: offset.y }] }]}
            resizeMode="contain"
            testID="picture-full"
            accessibilityLabel={`picture at ${Math.round(zoom * 100)}%`}
          />
        </View>
        <View style={styles.bar}>
          <Pressable onPress={() => setZoom((z) => clampZoom(z / 1.5))} style={styles.button} accessibilityRole="button" accessibilityLabel="zoom out" testID="picture-zoom-out">
            <Ionicons name="remove" size={24} color="#fff" />
          </Pressable>
          <Text style={styles.zoom} testID="picture-zoom">{`${Math.round(zoom * 100)}%`}</Text>
          <Pressable onPress={() => setZoom((z) => clampZoom(z * 1.5))} style={styles.button} accessibilityRole="button" accessibilityLabel="zoom in" testID="picture-zoom-in">
            <Ionicons name="add" size={24} color="#fff" />
          </Pressable>
        </View>
        <Pressable onPress={onClose} style={[styles.button, styles.close]} accessibilityRole="button" accessibilityLabel="Close" testID="picture-close">
          <Ionicons name="close" size={28} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The surface takes 80% of the height and clips a zoomed picture.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  surface: { width: '100%', height: '80%', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  bar: { position: 'absolute', bottom: 24, flexDirection: 'row', alignItems: 'center', gap: 16 },
  zoom: { color: '#fff', fontSize: 14, minWidth: 48, textAlign: 'center' },
  button: { width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.15)', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 24, right: 16 },
});
