import React from 'react';

import { Placeholder } from '../app/placeholder';

export function ShopScreen() {
  return <Placeholder name="ShopScreen" />;
}
