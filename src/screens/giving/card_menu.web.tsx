// The "⋯" button in a card's corner and its menu, as the browser draws them: a plain
// page button, like the rest of the browser's card (dozens of cards come and go while
// the member scrolls), and the same Paper Menu as on phones, mounted only while open and
// placed under the button.

import React, { useRef, useState } from 'react';
import { Menu } from 'react-native-paper';

import { blackAlpha, colors, robotoFamilies, whiteAlpha } from '../../ui/theme';
import type { Profile } from '../../service/models';
import { CardMenuItems, cardMenuId, menuLook, moreLabel } from './card_actions';

const sheet = `
.pf-card .pf-more { position: absolute; top: 16px; inset-inline-end: 8px; width: 32px; height: 32px; border-radius: 16px;
  display: flex; align-items: center; justify-content: center; cursor: pointer; padding: 0;
  background-color: ${blackAlpha(90)}; border: 1px solid ${whiteAlpha(40)}; color: ${colors.text};
  font: 18px/20px ${robotoFamilies[900]}; -webkit-tap-highlight-color: transparent; touch-action: manipulation; }
.pf-card .pf-more:active { opacity: 0.75; }
`;

if (typeof document !== 'undefined' && !document.getElementById('palmfare-card-menu-style')) {
  const style = document.createElement('style');
  style.id = 'palmfare-card-menu-style';
  style.textContent = sheet;
  document.head.appendChild(style);
}

export function CardMenu({ profile, own = false }: { profile: Profile; own?: boolean }) {
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    setAnchor(box ? { x: box.left, y: box.bottom } : { x: 0, y: 0 });
  };
  // The focus goes back to the button once the menu, or the sheet or dialog it led to, has closed.
  const close = () => {
    setAnchor(null);
    button.current?.focus();
  };
  const choose = async (action: () => Promise<unknown>) => {
    setAnchor(null);
    await action();
    if (button.current?.isConnected) button.current.focus();
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="pf-more"
        aria-label={moreLabel(profile.displayName)}
        aria-expanded={anchor !== null}
        aria-haspopup="menu"
        aria-controls={cardMenuId(profile.id)}
        data-testid="card-menu-button"
        onClick={open}
      >
        <span aria-hidden>⋯</span>
      </button>
      {anchor !== null && (
        <Menu visible onDismiss={close} anchor={anchor} contentStyle={menuLook.content}>
          <CardMenuItems profile={profile} own={own} choose={(action) => void choose(action)} />
        </Menu>
      )}
    </>
  );
}
