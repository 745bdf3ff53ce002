// The overlay above every screen, dialog and sheet, for effects drawn over everything
// (the give burst). It lets every touch through to what lies below.

import React from 'react';
import { StyleSheet, View } from 'react-native';

import { createList, useList } from './list';

type OverlayEntry = { id: number; render: (remove: () => void) => React.ReactNode };
const overlayList = createList<OverlayEntry>();
let overlayId = 0;

/**
 * Lays `render`'s content over the whole window, above every screen, dialog and sheet.
 * The entry stays until `remove` is called (by the caller or by the content itself).
 * The layer lets every touch through to what lies below.
 */
export function insertOverlay(render: (remove: () => void) => React.ReactNode): () => void {
  const id = ++overlayId;
  const remove = () => overlayList.set(overlayList.get().filter((e) => e.id !== id));
  overlayList.set([...overlayList.get(), { id, render }]);
  return remove;
}

export function overlayEntries(): number {
  return overlayList.get().length;
}

export function OverlayHost() {
  const entries = useList(overlayList);
  if (entries.length === 0) return null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="overlay">
      {entries.map((e) => (
        <OverlayItem key={e.id} entry={e} />
      ))}
    </View>
  );
}

function OverlayItem({ entry }: { entry: OverlayEntry }) {
  const remove = () => overlayList.set(overlayList.get().filter((e) => e.id !== entry.id));
  return <>{entry.render(remove)}</>;
}
