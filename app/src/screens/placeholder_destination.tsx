import React from 'react';
import { PushedPage } from '../widgets/page_app_bar';

/** A plain pushed page with a destination's name, standing where that destination's screen will be. */
export function PlaceholderDestination({ title }: { title: string }) {
  return <PushedPage title={title} />;
}

/** The notification inbox opened from the diary's bell; its screen takes this place once built. */
export function NotificationsPage() {
  return <PlaceholderDestination title="Уведомления" />;
}

/** Notification settings opened from the profile; their screen takes this place once built. */
export function NotificationSettingsPage() {
  return <PlaceholderDestination title="Настройки уведомлений" />;
}
