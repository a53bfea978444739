// The screens of the signed-in side. On the device they are part of the one bundle; the web build
// fetches each when it is first shown (signed_in_screens.web.tsx).
export { FriendProgressPage } from './screens/friends/friend_progress_screen';
export { MainScreen } from './screens/main_screen';
export { AIPlanLoadingPage } from './screens/onboarding/ai_plan_loading_screen';
export { AIPlanResultPage } from './screens/onboarding/ai_plan_result_screen';
export { ChatPage } from './screens/chat/chat_page';
export { NotificationSettingsScreen } from './screens/notifications/notification_settings_screen';
export { NotificationsScreen } from './screens/notifications/notifications_screen';
export { ChangePasswordScreen } from './screens/profile/change_password_screen';
export { DailySummaryScreen } from './screens/profile/daily_summary_screen';
export { EditProfileScreen } from './screens/profile/edit_profile_screen';
export { MyFoodsScreen } from './screens/profile/food_history_screen';
export { AddRecipePage } from './screens/recipes/add_recipe_screen';
export { RecipeDetailPage } from './screens/recipes/recipe_detail_screen';

/** Nothing to fetch: the diary's code is already on the device. */
export function preloadMainScreen(): void {}
