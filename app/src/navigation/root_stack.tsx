// The app's pages in one place: each page's screen, its address in the web build, its parameters
// and whether it needs a session. The navigator offers only the group that fits the session, so a
// page of the other side cannot be opened: a sign-out (or an address, a reload or a browser Forward
// to a signed-in page without a session) ends on the sign-in page, and a sign-in drops the
// sign-up page.
import type { ReactNode } from 'react';
import { createStaticNavigation } from '@react-navigation/native';
import type { StaticParamList, StaticScreenProps } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAuth } from '../providers/context';
import { LoginScreen } from '../screens/auth/login_screen';
import { RegisterScreen } from '../screens/auth/register_screen';
import { signedInScreens } from './signed_in_screens';

const {
  AIPlanLoadingPage,
  AIPlanResultPage,
  AddRecipePage,
  ChangePasswordScreen,
  ChatPage,
  DailySummaryScreen,
  EditProfileScreen,
  FriendProgressPage,
  MainScreen,
  MyFoodsScreen,
  NotificationSettingsScreen,
  NotificationsScreen,
  RecipeDetailPage,
} = signedInScreens;

type Json = Record<string, unknown>;

/** What the plan pages hand back to the page that opened them (see screens/onboarding/plan_flow). */
export interface PlanFlowAnswer {
  flowId: string;
  result: Json;
}

// The parameters of each page are declared here. The pages type their props from this
// configuration, so it must not read its types from them: each page enters it as a constant of the
// declared type.
type Page<P extends Json | undefined> = (props: StaticScreenProps<P>) => ReactNode;

/** The sign-up form, its code evaluated when it is first shown rather than with the sign-in form. */
function Register() {
  return <RegisterScreen />;
}
/** The shell; the plan pages return their answer here. */
const Home: Page<{ planFlow?: PlanFlowAnswer } | undefined> = MainScreen as never;
/** The plan loading page, with the answers it submits and the flow it answers. */
const AIPlanLoading: Page<{ answers: Json; flowId: string }> = AIPlanLoadingPage as never;
const AIPlanResult: Page<{ aiPlan: Json; flowId: string }> = AIPlanResultPage as never;
/** The nutrition chat as a full page, with the dish (its JSON) it was opened for. */
const Chat: Page<{ food?: Json } | undefined> = ChatPage as never;
/** A friend's day beside the user's own. */
const FriendProgress: Page<{ friendId: string; friendName: string; friendUsername?: string }> =
  FriendProgressPage as never;
/** A recipe's page; the recipe travels as its JSON form (RecipeModel.toJson). */
const RecipeDetail: Page<{ recipe: Json }> = RecipeDetailPage as never;

function useIsSignedIn(): boolean {
  const auth = useAuth();
  return !auth.isLoading && auth.isAuthenticated;
}

function useIsSignedOut(): boolean {
  const auth = useAuth();
  return !auth.isLoading && !auth.isAuthenticated;
}

// A page without `linking` has no address of its own: it lives on what was in memory when it was
// opened (the plan's answers, the plan itself, a recipe's record), so a reload there opens the
// start page.
export const RootStack = createNativeStackNavigator({
  screenOptions: { headerShown: false },
  groups: {
    SignedIn: {
      if: useIsSignedIn,
      screens: {
        Home: { screen: Home, linking: '' },
        AIPlanLoading,
        AIPlanResult,
        Chat: { screen: Chat, linking: 'chat' },
        Notifications: { screen: NotificationsScreen, linking: 'notifications' },
        // Without the friend's name there is no page to restore.
        FriendProgress: { screen: FriendProgress, linking: 'friends/:friendId/:friendName' },
        EditProfile: { screen: EditProfileScreen, linking: 'profile/edit' },
        ChangePassword: { screen: ChangePasswordScreen, linking: 'profile/password' },
        MyFoods: { screen: MyFoodsScreen, linking: 'my-foods' },
        DailySummary: { screen: DailySummaryScreen, linking: 'summary' },
        NotificationSettings: {
          screen: NotificationSettingsScreen,
          linking: 'settings/notifications',
        },
        RecipeDetail,
        AddRecipe: { screen: AddRecipePage, linking: 'recipes/new' },
      },
    },
    SignedOut: {
      if: useIsSignedOut,
      screens: {
        SignIn: { screen: LoginScreen, linking: 'login' },
        Register: { screen: Register, linking: 'register' },
      },
    },
  },
});

export type RootStackParamList = StaticParamList<typeof RootStack>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The navigation container with the root stack inside. */
export const Navigation = createStaticNavigation(RootStack);
