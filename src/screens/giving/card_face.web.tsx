// A directory card as the browser draws it: the same card as on phones, made of a few
// plain page elements and one style sheet instead of a dozen general-purpose views. The
// grid mounts cards while the member scrolls, and in a slow phone's browser each view
// costs its own style and event bookkeeping; this card costs a fraction of that, so the
// rows coming in fit between two frames.

import React, { useCallback } from 'react';

import {
  blackAlpha,
  colors,
  fontStack,
  gold,
  goldButtonGradient,
  goldDark,
  mint,
  pink,
  robotoFamilies,
  sparkleGradient,
  whiteAlpha,
} from '../../ui/theme';
import { cssGradient } from '../../ui/widgets';
import {
  _progress,
  goalBarA11y,
  BUTTON_HEIGHT,
  CARD_RADIUS,
  cardLook,
  giveButtonLabel,
  kofiMarkLabel,
  kofiMarkText,
  spotlightLabel,
  spotlightText,
  withAlpha,
  giveButtonText,
  glowIndex,
  glowPairs,
  ownButtonLabel,
  ownCardLabel,
  pagePath,
  seeThroughGlowGradient,
  type CardFaceProps,
  type GoalRow,
} from './card_look';

// The emoji on the disc, as any text without a font of its own.
const systemFont = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const font = (w: keyof typeof robotoFamilies) => `font-family: ${fontStack(w)}; font-weight: normal;`;

// The face's soft shadow over the hard goldDark edge that stays put: `edge` below the
// face at rest, 1 below it held down, as the face goes down by 4.
const faceShadow = (edge: number) => `0px 8px 14px ${blackAlpha(138)}, 0px ${edge}px 0px ${goldDark}`;

// The card's look, the phone card's measures in CSS. Boxes lay out as a column of
// flex items with border-box sizing, as every view does in the app.
const sheet = `
.pf-card, .pf-card * { box-sizing: border-box; margin: 0; padding: 0; border: 0 solid transparent; min-width: 0; min-height: 0; }
.pf-card { contain: content; flex: 1 1 0%; display: flex; flex-direction: column; align-items: stretch;
  background-color: ${colors.surface}; background-repeat: no-repeat; background-size: 100% 74px;
  border: 1px solid ${colors.line}; border-radius: ${CARD_RADIUS}px; padding: 14px 12px 12px; }
.pf-disc { align-self: center; flex-shrink: 0; width: 64px; height: 64px; border-radius: 32px; display: block; overflow: hidden;
  background-color: ${whiteAlpha(61)}; border: 3px solid ${whiteAlpha(77)}; box-shadow: 0px 6px 18px ${blackAlpha(115)};
  font: 32px/58px ${systemFont}; text-align: center; white-space: nowrap; user-select: none; }
.pf-text { display: block; line-height: normal; white-space: pre-wrap; overflow-wrap: break-word; flex-shrink: 0; }
.pf-name { margin-top: 8px; color: ${colors.text}; font-size: 15px; line-height: normal; text-align: center; ${font(800)} }
.pf-handle { margin-top: 1px; color: ${colors.mutedText}; font-size: 11px; text-align: center; ${font(400)} }
.pf-desire { margin-top: 6px; min-height: 52px; color: ${colors.story}; font-size: 12px; line-height: ${12 * 1.42}px; text-align: center; margin-bottom: 4px; ${font(400)} }
.pf-small { color: ${colors.mutedText}; font-size: 10px; ${font(600)} }
.pf-fives, .pf-goal { margin-top: auto; margin-bottom: 8px; }
.pf-fives { text-align: left; }
.pf-goal { display: flex; flex-direction: column; flex-shrink: 0; }
.pf-caption { display: flex; flex-direction: row; align-items: center; }
.pf-caption > .pf-label { flex: 1 1 0%; margin-inline-end: 4px; }
.pf-track { margin-top: 4px; height: 7px; border-radius: 3.5px; background-color: ${blackAlpha(66)}; overflow: hidden; }
.pf-fill { height: 7px; border-radius: 3.5px; background-color: ${mint}; }
.pf-give { display: flex; flex-direction: column; flex-shrink: 0; min-height: ${BUTTON_HEIGHT}px; margin-bottom: 5px;
  background: none; cursor: pointer; touch-action: manipulation; -webkit-tap-highlight-color: transparent; font: inherit; color: inherit; }
.pf-face { flex-grow: 1; min-height: ${BUTTON_HEIGHT}px; border-radius: 13px; display: flex; align-items: center; justify-content: center;
  padding: 4px 6px; background-color: ${gold}; background-image: ${cssGradient(goldButtonGradient)};
  color: ${colors.onAccent}; font-size: 15px; text-align: center; white-space: pre-wrap; overflow-wrap: break-word; ${font(900)}
  box-shadow: ${faceShadow(5)}; transition: transform 70ms, box-shadow 70ms; }
.pf-give:active > .pf-face { transform: translateY(4px); box-shadow: ${faceShadow(1)}; }
.pf-page { color: inherit; text-decoration: none; border-radius: 4px; }
.pf-page:hover { text-decoration: underline; }
.pf-opens { cursor: pointer; }
.pf-ring { border-color: ${gold}; box-shadow: 0px 0px 0px 2px ${withAlpha(goldDark, 0.6)}, 0px 6px 18px ${blackAlpha(115)}; }
.pf-sparkle { background-image: ${cssGradient(sparkleGradient)}; -webkit-background-clip: text; background-clip: text; color: transparent; }
.pf-marks { display: flex; flex-direction: row; flex-wrap: wrap; justify-content: center; gap: 4px; margin-top: 3px; flex-shrink: 0; }
.pf-mark { font-size: 10px; border-radius: 999px; padding: 1px 6px; ${font(700)} }
.pf-kofi { color: ${mint}; background-color: ${withAlpha(mint, 0.14)}; }
.pf-spotlight { color: ${gold}; background-color: ${withAlpha(gold, 0.16)}; }
.pf-hearts { position: relative; border-color: ${withAlpha(pink, 0.55)}; }
.pf-heart { position: absolute; font: 9px/1 ${systemFont}; opacity: 0.6; pointer-events: none; user-select: none; }
${glowPairs.map((_, i) => `.pf-glow-${i} { background-image: ${cssGradient(seeThroughGlowGradient(i))}; }`).join('\n')}
`;

if (typeof document !== 'undefined' && !document.getElementById('palmfare-card-style')) {
  const style = document.createElement('style');
  style.id = 'palmfare-card-style';
  style.textContent = sheet;
  document.head.appendChild(style);
}

function GoalRowView({ row }: { row: GoalRow }) {
  if (row.kind === 'fives')
    return (
      <div className="pf-text pf-small pf-fives" dir="auto">
        {row.text}
      </div>
    );
  return (
    <div className="pf-goal" {...goalBarA11y(row)}>
      <div className="pf-caption" aria-hidden>
        <span className="pf-text pf-small pf-label" dir="auto">
          {row.caption}
        </span>
        <span className="pf-text pf-small">{row.percent}</span>
      </div>
      <div className="pf-track" data-testid="goal-bar">
        <div className="pf-fill" style={{ width: `${row.fill * 100}%` }} data-testid="goal-fill" />
      </div>
    </div>
  );
}

/** The page element as the card's give flow measures it: where it is in the window. */
function measurable(el: HTMLElement) {
  return {
    measureInWindow(found: (x: number, y: number, width: number, height: number) => void) {
      const box = el.getBoundingClientRect();
      found(box.left, box.top, box.width, box.height);
    },
  };
}

const corners = [
  { top: 4, left: 6 },
  { top: 4, right: 6 },
  { bottom: 4, left: 6 },
  { bottom: 4, right: 6 },
];

/** A plain click opens the page in the app; one with a modifier key is the browser's own (a new tab). */
function pageClick(open: (() => void) | undefined) {
  if (!open) return undefined;
  return (e: React.MouseEvent) => {
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    open();
  };
}

export function CardFace({ profile, size, own, onGive, setButton, menu, onOpenPage }: CardFaceProps) {
  const button = useCallback((el: HTMLButtonElement | null) => setButton(el ? measurable(el) : null), [setButton]);
  const look = cardLook(profile);
  const openPage = pageClick(onOpenPage);
  const name = look.sparkle ? (
    <>
      <span className="pf-sparkle" data-testid="sparkle-name">
        {profile.displayName}
      </span>
      <span aria-hidden>{' ✨'}</span>
    </>
  ) : (
    profile.displayName
  );
  return (
    <div
      className={`pf-card pf-glow-${glowIndex(profile.id)}${look.hearts ? ' pf-hearts' : ''}`}
      // In a grid's cell the card is the cell: one box less for each card on the page.
      style={size ? { flex: 'none', width: size.width, minHeight: size.minHeight } : undefined}
      data-testid={`profile-card-${profile.id}`}
    >
      {look.hearts && (
        <span aria-hidden data-testid="heart-border">
          {corners.map((at, i) => (
            <span key={i} className="pf-heart" style={at}>
              💗
            </span>
          ))}
        </span>
      )}
      {/* The icon is a second way to the page for the pointer; the name is the link the keyboard and screen readers meet. */}
      <div
        className={`pf-disc${look.ring ? ' pf-ring' : ''}${openPage ? ' pf-opens' : ''}`}
        aria-hidden
        data-testid={look.ring ? 'golden-ring' : undefined}
        onClick={openPage}
      >
        {profile.avatar}
      </div>
      {openPage ? (
        <h2 className="pf-text pf-name" dir="auto">
          <a className="pf-page" href={pagePath(profile.handle)} aria-label={look.nameLabel} onClick={openPage}>
            {name}
          </a>
        </h2>
      ) : (
        <h2 className="pf-text pf-name" dir="auto" aria-label={look.nameLabel}>
          {name}
        </h2>
      )}
      {menu}
      <div className="pf-text pf-handle" dir="auto">{`@${profile.handle}`}</div>
      {(look.kofi || look.spotlight) && (
        <div className="pf-marks">
          {look.spotlight && (
            <span className="pf-text pf-mark pf-spotlight" role="img" aria-label={spotlightLabel()}>
              {spotlightText()}
            </span>
          )}
          {look.kofi && (
            <span className="pf-text pf-mark pf-kofi" role="img" aria-label={kofiMarkLabel()}>
              {kofiMarkText}
            </span>
          )}
        </div>
      )}
      <div className="pf-text pf-desire" dir="auto">
        {profile.story}
      </div>
      <GoalRowView row={_progress(profile)} />
      <button
        ref={button}
        type="button"
        className="pf-give"
        // Starts with the words on the button, then says what it does.
        aria-label={own ? ownButtonLabel() : giveButtonLabel(profile.displayName)}
        data-testid="give-button"
        onClick={onGive}
      >
        <span className="pf-face" data-testid="give-button-face">
          {own ? ownCardLabel() : giveButtonText}
        </span>
      </button>
    </div>
  );
}
