import React from 'react';

import { Placeholder } from '../app/placeholder';

export function AuthScreen() {
  return <Placeholder name="AuthScreen" />;
}
