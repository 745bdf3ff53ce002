import React from 'react';

import { Placeholder } from './placeholder';

export function SplashScreen() {
  return <Placeholder name="SplashScreen" />;
}
