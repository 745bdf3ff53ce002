import React from 'react';

import { Placeholder } from '../app/placeholder';

export function RanksScreen() {
  return <Placeholder name="RanksScreen" />;
}
