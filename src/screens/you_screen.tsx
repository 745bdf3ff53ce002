import React from 'react';

import { Placeholder } from '../app/placeholder';

export function YouScreen() {
  return <Placeholder name="YouScreen" />;
}
