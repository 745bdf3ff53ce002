// The names of the profile categories as the member reads them. The service and the
// records keep each category by its English name; screens show it through here.

import { t } from '@lingui/core/macro';

/** A category's name in the app's language ("All" for the directory's chip without a filter). */
export function categoryLabel(category: string): string {
  switch (category) {
    case 'All':
      return t`All`;
    case 'Groceries':
      return t`Groceries`;
    case 'Kids':
      return t`Kids`;
    case 'Gas':
      return t`Gas`;
    case 'Vet bills':
      return t`Vet bills`;
    case 'Just because':
      return t`Just because`;
    default:
      return category;
  }
}
