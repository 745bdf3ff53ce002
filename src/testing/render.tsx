// Rendering a screen in a test the way the app shows it: theme, safe areas and the
// app-wide layers (message bars, dialogs and sheets, the overlay).

import { i18n } from '@lingui/core';
import { I18nProvider } from '@lingui/react';
import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { palmfareTheme } from '../ui/material_theme';
import { bringBackModals, closeAllModals, coverModals, messages, MessageHost, ModalHost, OverlayHost } from '../ui/layers';

const theme = palmfareTheme();

export function AppLayers({ children }: { children: React.ReactNode }) {
  return (
    <I18nProvider i18n={i18n}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          {children}
          <ModalHost />
          <MessageHost />
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>
    </I18nProvider>
  );
}

/** Renders `element` inside the app's layers, starting from no messages and no open modals. */
export function renderInApp(element: React.ReactElement, options?: RenderOptions) {
  messages.clear();
  closeAllModals();
  bringBackModals();
  coverModals(null);
  return render(element, { wrapper: AppLayers, ...options });
}
