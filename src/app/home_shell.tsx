import React from 'react';

import { Placeholder } from './placeholder';

export function HomeShell() {
  return <Placeholder name="HomeShell" />;
}
