// How a form's text fields tell the form around them that they have the focus, so the
// form can keep them in view above the on-screen keyboard (keyboard_form.tsx), and how
// far it scrolls to do so.

import { createContext, useContext } from 'react';

/** Something the form can find on the screen: a field, or the form's submit button. */
export type Measurable = { measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void };

export type FormFocus = {
  /** A field of the form took the focus. */
  focused(field: Measurable | null): void;
  /** The field left it. */
  blurred(field: Measurable | null): void;
};

export const FormFocusContext = createContext<FormFocus | null>(null);

export function useFormFocus(): FormFocus | null {
  return useContext(FormFocusContext);
}

/** Room kept between the revealed field (or button) and the keyboard or the form's edge. */
export const revealMargin = 16;

export type Span = { top: number; bottom: number };

/**
 * How far to scroll (down is positive) so that `wanted` lies inside `visible`, with
 * `margin` to spare; 0 when it already does. Something taller than the visible space
 * is shown from its top.
 */
export function revealDelta(wanted: Span, visible: Span, margin = revealMargin): number {
  const room = visible.bottom - visible.top - 2 * margin;
  if (wanted.top - margin < visible.top || room <= 0) return wanted.top - margin - visible.top;
  if (wanted.bottom + margin <= visible.bottom) return 0;
  if (wanted.bottom - wanted.top > room) return wanted.top - margin - visible.top;
  return wanted.bottom + margin - visible.bottom;
}
