// The code of every signed-in screen. The web build fetches it as one file when the first of these
// screens is shown (signed_in_screens.web.tsx): Metro moves whatever two lazily loaded files share
// into a file that loads with the entry, so a file per screen made the sign-in form wait for the
// chat, Markdown and date code that several screens share.
export { FriendProgressPage } from '../screens/friends/friend_progress_screen';
export { MainScreen } from '../screens/main_screen';
export { prefetchDiary } from '../screens/home/diary_queries';
export { AIPlanLoadingPage } from '../screens/onboarding/ai_plan_loading_screen';
export { AIPlanResultPage } from '../screens/onboarding/ai_plan_result_screen';
export { ChatPage } from '../screens/chat/chat_page';
export { NotificationSettingsScreen } from '../screens/notifications/notification_settings_screen';
export { NotificationsScreen } from '../screens/notifications/notifications_screen';
export { ChangePasswordScreen } from '../screens/profile/change_password_screen';
export { DailySummaryScreen } from '../screens/profile/daily_summary_screen';
export { EditProfileScreen } from '../screens/profile/edit_profile_screen';
export { MyFoodsScreen } from '../screens/profile/my_foods_screen';
export { AddRecipePage } from '../screens/recipes/add_recipe_screen';
export { RecipeDetailPage } from '../screens/recipes/recipe_detail_screen';
