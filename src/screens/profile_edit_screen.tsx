import React from 'react';

import { Placeholder } from '../app/placeholder';

export function ProfileEditScreen() {
  return <Placeholder name="ProfileEditScreen" />;
}
