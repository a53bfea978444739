// Table types as the application reads and writes them. Both dialects are normalised to these
// shapes by db/index.ts: booleans are real booleans, counts are numbers, instants are ISO-8601 text
// in UTC, ids are text (random UUIDs made by the application, never database sequences).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** ISO-8601 instant in UTC, for example 2025-03-01T08:15:00.000Z. */
export type Instant = string;

export interface UsersTable {
  id: string;
  /** Always stored lower-cased, so uniqueness is case-insensitive. */
  email: string;
  password_hash: string;
  /** Raised to end every session issued before (password change). */
  token_version: Generated<number>;
  /** Lower-case ^[a-z0-9_]{3,20}$, unique when set. */
  username: string | null;
  name: string;
  age: number | null;
  height: number | null;
  weight: number | null;
  gender: string | null;
  goal: string | null;
  goal_description: string | null;
  activity_level: string | null;
  /** JSON array of restriction codes. */
  allergies: Generated<string>;
  daily_calories: number | null;
  protein_target: number | null;
  fat_target: number | null;
  carbs_target: number | null;
  target_weight: number | null;
  /** The weight the current plan was made for; null while there is no plan. */
  plan_weight: number | null;
  water_target: number | null;
  onboarding_completed: ColumnType<boolean, boolean | undefined, boolean>;
  avatar_url: string | null;
  last_visit_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
  /** The IANA time zone of the last valid X-Timezone header the user's device sent. */
  time_zone: string | null;
}

/** One diary entry: the meal's instant in UTC and the user's local day it belongs to. */
export interface FoodEntriesTable {
  id: string;
  user_id: string;
  name: string;
  image_url: string | null;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  health_score: number;
  meal_type: string;
  eaten_at: Instant;
  /** yyyy-MM-dd on the user's clock when the entry was made. */
  local_date: string;
  updated_at: Instant;
}

export interface FavoriteFoodsTable {
  id: string;
  user_id: string;
  name: string;
  /** The name folded for comparison; unique per user. */
  name_key: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  health_score: number;
  added_at: Instant;
}

export interface WaterIntakeTable {
  user_id: string;
  /** yyyy-MM-dd */
  date: string;
  amount: number;
  updated_at: Instant;
}

/** One stored picture, whichever area stored it; it goes with its user. */
export interface PicturesTable {
  id: string;
  user_id: string;
  /** The file's name in the store; its address is "/uploads/" + name. */
  name: string;
  content_type: string;
  created_at: Instant;
}

/** A picture whose row went; its file is deleted once the grace period after `removed_at` passes. */
export interface RemovedPicturesTable {
  name: string;
  removed_at: Instant;
}

export type FriendshipStatus = 'pending' | 'accepted' | 'rejected';

/** One pair of users, stored ordered (user_low < user_high); the requester is one of the two. */
export interface FriendshipsTable {
  id: string;
  user_low: string;
  user_high: string;
  requester_id: string;
  status: FriendshipStatus;
  created_at: Instant;
  updated_at: Instant;
}

/** A recipe: the catalogue's (user_id null) or a user's own. Ingredients and steps are JSON text. */
export interface RecipesTable {
  id: string;
  user_id: string | null;
  name: string;
  category: string;
  image_url: string | null;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  prep_time: number;
  difficulty: string;
  servings: number;
  cook_time: string | null;
  ingredients: string;
  instructions: string;
  allergens_known: boolean;
  created_at: Instant;
  position: Generated<number>;
}

export interface RecipeGoalsTable {
  recipe_id: string;
  goal: string;
}

export interface RecipeAllergensTable {
  recipe_id: string;
  allergen: string;
}

export interface RecipeFavoritesTable {
  user_id: string;
  recipe_id: string;
  added_at: Instant;
}

/** One published Android package of the app. */
export interface AppPackagesTable {
  id: string;
  /** Dotted numeric version, unique. */
  version: string;
  /** The package's key in the "updates" view of the object store (domain/updates.ts). */
  file_name: string;
  size: number;
  /** Lower-case hex SHA-256 of the whole file. */
  sha256: string;
  notes: string;
  published_at: Instant;
}

/** One request-limit counter: `hits` within the window that ends at `expires_at` (ms). */
export interface SharedLimitsTable {
  key: string;
  hits: number;
  expires_at: number;
}

/** A secret generated once for every server on this database. */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: Instant;
}

export type NotificationType =
  'friend_request' | 'friend_accepted' | 'friend_ate' | 'reminder' | 'update';

/** One notification in a user's inbox. */
export interface NotificationsTable {
  id: string;
  user_id: string;
  type: NotificationType;
  title: string;
  body: string;
  read: boolean;
  created_at: Instant;
}

/** A user's notification choices; a user without a row has the defaults. */
export interface NotificationSettingsTable {
  user_id: string;
  friend_activity: boolean;
  meal_reminders: boolean;
  updates: boolean;
  /** "HH:mm" on the user's clock, or null for no reminder of that meal. */
  breakfast_time: string | null;
  lunch_time: string | null;
  dinner_time: string | null;
  updated_at: Instant;
}

/** A device's push token and the account it delivers to. */
export interface PushTokensTable {
  token: string;
  user_id: string;
  created_at: Instant;
  updated_at: Instant;
}

/** A send taken by one server process; the key is unique. */
export interface NotificationClaimsTable {
  key: string;
  user_id: string | null;
  created_at: Instant;
}

export type ProductSource = 'lookup' | 'user';

/** A packaged product by its canonical barcode; figures per 100 g. */
export interface ProductsTable {
  barcode: string;
  name: string;
  brand: string | null;
  /** An https address of the product's picture at the lookup service. */
  image_url: string | null;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  sugar: number | null;
  salt: number | null;
  fiber: number | null;
  saturated_fat: number | null;
  /** Grams of alcohol. */
  alcohol: number | null;
  /** NOVA processing group 1–4, when known. */
  nova: number | null;
  serving_grams: number | null;
  source: ProductSource;
  /** Who entered it from a label; null for a looked-up product or a deleted account. */
  added_by: string | null;
  created_at: Instant;
  updated_at: Instant;
}

/** One point of a user's weight log: at most one per local day. */
export interface WeightLogTable {
  user_id: string;
  /** yyyy-MM-dd */
  date: string;
  /** Kilograms. */
  weight: number;
  updated_at: Instant;
}

/** A user's next meal reminder (see jobs/notification_scheduler.ts). */
export interface ReminderScheduleTable {
  user_id: string;
  /** When it is due; null when no reminder is coming. */
  due_at: Instant | null;
  /** Which meal, or null while the row waits to be worked out again. */
  slot: string | null;
  /** The user's local date of that meal, "yyyy-MM-dd". */
  local_date: string | null;
}

/** Which server process runs the scheduled work, and until when (ms since the epoch). */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A user's history figures, kept current as entries change. */
export interface HistoryStatsTable {
  user_id: string;
  entries: number;
  calories: number;
  /** Distinct dish names (folded): the rows of history_dishes of the user. */
  dishes: number;
}

/** How many of a user's entries carry a dish name (folded). */
export interface HistoryDishesTable {
  user_id: string;
  name_key: string;
  entries: number;
}

/** SQLite only: the usernames in an FTS5 trigram index, kept in step with users by triggers. */
export interface UserSearchTable {
  username: string;
  user_id: string;
}

/** Every pair of adjacent characters of every username, for two-character searches. */
export interface UserPairsTable {
  pair: string;
  /** 0: the pair is the whole username, 1: it starts it, 2: it stands further in. */
  place: number;
  username: string;
}

/** The kept answer of a request sent with an Idempotency-Key. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  scope: string;
  /** The answer's JSON; null while the first request is still running. */
  answer: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  food_entries: FoodEntriesTable;
  favorite_foods: FavoriteFoodsTable;
  water_intake: WaterIntakeTable;
  pictures: PicturesTable;
  removed_pictures: RemovedPicturesTable;
  friendships: FriendshipsTable;
  recipes: RecipesTable;
  recipe_goals: RecipeGoalsTable;
  recipe_allergens: RecipeAllergensTable;
  recipe_favorites: RecipeFavoritesTable;
  app_packages: AppPackagesTable;
  shared_limits: SharedLimitsTable;
  server_secrets: ServerSecretsTable;
  notifications: NotificationsTable;
  notification_settings: NotificationSettingsTable;
  push_tokens: PushTokensTable;
  notification_claims: NotificationClaimsTable;
  products: ProductsTable;
  weight_log: WeightLogTable;
  reminder_schedule: ReminderScheduleTable;
  job_leases: JobLeasesTable;
  history_stats: HistoryStatsTable;
  history_dishes: HistoryDishesTable;
  user_search: UserSearchTable;
  user_pairs: UserPairsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type FoodEntryRow = Selectable<FoodEntriesTable>;
export type FavoriteFoodRow = Selectable<FavoriteFoodsTable>;
export type FriendshipRow = Selectable<FriendshipsTable>;
export type RecipeRow = Selectable<RecipesTable>;
export type AppPackageRow = Selectable<AppPackagesTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type NotificationSettingsRow = Selectable<NotificationSettingsTable>;
export type ProductRow = Selectable<ProductsTable>;
