// Closing every open dialog and sheet from the app's frame (a session that ends, a
// reload after an error). The layers that hold them come with the navigation stack and
// register here once they are up; before that there is nothing open to close.

let close: () => void = () => undefined;

/** Called by the app root with what closes every open dialog and sheet. */
export function closeModalsWith(closer: () => void): void {
  close = closer;
}

/** Closes every open dialog and sheet with nothing. */
export function closeOpenModals(): void {
  close();
}
