// App-wide layers above the screens: floating message bars, modal dialogs and bottom
// sheets that yield a value, a tooltip, and an overlay for effects drawn over everything.
// Screens call `messages`, `showDialog`, `showSheet` and `insertOverlay` from their
// logic; the hosts are mounted once by the app root. One file a layer, here.

export { barLooks, MessageHost, messages, type Message, type MessageKind } from './message_bars';
export { bringBackModals, closeAllModals, coverModals, ModalHost, putAwayModals, showDialog, showSheet, useKeptState } from './modals';
export { sheetCloseMax, sheetCloseShare, sheetDragOutcome, sheetFlingSpeed } from './sheet_live';
export { AnchoredTooltip } from './tooltip';
export { insertOverlay, OverlayHost, overlayEntries } from './overlay';
