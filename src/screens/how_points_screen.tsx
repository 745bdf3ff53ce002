import React from 'react';

import { Placeholder } from '../app/placeholder';

export function HowPointsScreen() {
  return <Placeholder name="HowPointsScreen" />;
}
