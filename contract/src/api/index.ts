// Every route of the API by area. The server registers each under its method and path; the app's
// client calls each through the same entry.
import * as ai from './ai.ts';
import * as auth from './auth.ts';
import * as food from './food.ts';
import * as friends from './friends.ts';
import * as notifications from './notifications.ts';
import * as onboarding from './onboarding.ts';
import * as products from './products.ts';
import * as profile from './profile.ts';
import * as recipes from './recipes.ts';

export { ai, auth, food, friends, notifications, onboarding, products, profile, recipes };
