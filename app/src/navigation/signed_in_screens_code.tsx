// The code of every signed-in screen. The web build fetches it as one file when the first of these
// screens is shown (signed_in_screens.web.tsx): Metro moves whatever two lazily loaded files share
// into a file that loads with the entry, so a file per screen made the sign-in form wait for the
// chat, Markdown and date code that several screens share.
import { ChatPage } from '../screens/chat/chat_page';
import { FriendProgressPage } from '../screens/friends/friend_progress_screen';
import { prefetchDiary } from '../screens/home/diary_queries';
import { MainScreen } from '../screens/main_screen';
import { NotificationSettingsScreen } from '../screens/notifications/notification_settings_screen';
import { NotificationsScreen } from '../screens/notifications/notifications_screen';
import { AIPlanLoadingPage } from '../screens/onboarding/ai_plan_loading_screen';
import { AIPlanResultPage } from '../screens/onboarding/ai_plan_result_screen';
import { ChangePasswordScreen } from '../screens/profile/change_password_screen';
import { DailySummaryScreen } from '../screens/profile/daily_summary_screen';
import { EditProfileScreen } from '../screens/profile/edit_profile_screen';
import { MyFoodsScreen } from '../screens/profile/my_foods_screen';
import { AddRecipePage } from '../screens/recipes/add_recipe_screen';
import { RecipeDetailPage } from '../screens/recipes/recipe_detail_screen';

export { prefetchDiary };

/**
 * The screens, each read when it is first asked for: the web build inlines imports, so the file
 * arriving evaluates only the screens that are shown (the diary does not wait for the others).
 */
export const signedInScreens = {
  get FriendProgressPage() {
    return FriendProgressPage;
  },
  get MainScreen() {
    return MainScreen;
  },
  get AIPlanLoadingPage() {
    return AIPlanLoadingPage;
  },
  get AIPlanResultPage() {
    return AIPlanResultPage;
  },
  get ChatPage() {
    return ChatPage;
  },
  get NotificationSettingsScreen() {
    return NotificationSettingsScreen;
  },
  get NotificationsScreen() {
    return NotificationsScreen;
  },
  get ChangePasswordScreen() {
    return ChangePasswordScreen;
  },
  get DailySummaryScreen() {
    return DailySummaryScreen;
  },
  get EditProfileScreen() {
    return EditProfileScreen;
  },
  get MyFoodsScreen() {
    return MyFoodsScreen;
  },
  get AddRecipePage() {
    return AddRecipePage;
  },
  get RecipeDetailPage() {
    return RecipeDetailPage;
  },
};
