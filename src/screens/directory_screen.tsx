import React from 'react';

import { Placeholder } from '../app/placeholder';

export function DirectoryScreen() {
  return <Placeholder name="DirectoryScreen" />;
}
