import React from 'react';

import { Placeholder } from '../app/placeholder';

export function LockScreen() {
  return <Placeholder name="LockScreen" />;
}
