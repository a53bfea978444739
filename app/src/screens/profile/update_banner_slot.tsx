// The place of the update banner at the top of the profile.
import React from 'react';
import { UpdateNotificationWidget } from './update_notification_widget';

export function UpdateBannerSlot() {
  return <UpdateNotificationWidget />;
}
