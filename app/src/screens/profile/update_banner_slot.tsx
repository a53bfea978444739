// The place of the update banner at the top of the profile. It stays empty until the update area
// puts its banner here.
import type { ReactElement } from 'react';

export function UpdateBannerSlot(): ReactElement | null {
  return null;
}
