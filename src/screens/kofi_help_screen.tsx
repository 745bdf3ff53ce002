import React from 'react';

import { Placeholder } from '../app/placeholder';

export function KofiHelpScreen() {
  return <Placeholder name="KofiHelpScreen" />;
}
