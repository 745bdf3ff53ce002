import React from 'react';

import { Placeholder } from '../app/placeholder';

export function SettingsScreen() {
  return <Placeholder name="SettingsScreen" />;
}
