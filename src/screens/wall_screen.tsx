import React from 'react';

import { Placeholder } from '../app/placeholder';

export function WallScreen() {
  return <Placeholder name="WallScreen" />;
}
