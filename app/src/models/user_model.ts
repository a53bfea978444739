/*
 * Holds a user's profile as a read-only object and converts it from and to JSON. fromJson has
 * readRecord check the input against the contract's user schema, then passes the members to the
 * constructor, which settles the optional ones to null or a default. toJson writes the settled
 * values back as plain data, so defaults appear there like received values.
 */
import { reading, readRecord } from 'contract';
import { MacroGoals } from './food_model';

/**
 * Only id, email and name must be given. A field that also allows null keeps "not known" as null
 * in the model; those without it, such as streak, get a concrete default.
 */
export interface UserModelFields {
  id: string;
  email: string;
  name: string;
  username?: string | null;
  avatarUrl?: string | null;
  age?: number | null;
  height?: number | null;
  weight?: number | null;
  gender?: string | null;
  goal?: string | null;
  goalDescription?: string | null;
  activityLevel?: string | null;
  allergies?: readonly string[];
  streak?: number;
  maxStreak?: number;
  lastVisit?: Date | null;
  streakStatus?: string;
  displayStreak?: number;
  onboardingCompleted?: boolean;
  dailyCalories?: number;
  macros?: MacroGoals | null;
  targetWeight?: number | null;
  planWeight?: number | null;
  waterTarget?: number | null;
}

/** The signed-in user's profile. */
export class UserModel {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly age: number | null;
  readonly height: number | null;
  readonly weight: number | null;
  readonly gender: string | null;
  readonly goal: string | null;
  readonly goalDescription: string | null;
  readonly activityLevel: string | null;
  /**
   * The array passed in is kept without copying, so a caller must not change it afterwards; toJson
   * hands out a copy.
   */
  readonly allergies: readonly string[];
  readonly streak: number;
  readonly maxStreak: number;
  readonly lastVisit: Date | null;
  readonly streakStatus: string;
  /**
   * Taken as given and not worked out from streak: with a streak of 5 and no displayStreak, this
   * is 0.
   */
  readonly displayStreak: number;
  readonly onboardingCompleted: boolean;
  readonly dailyCalories: number;
  readonly macros: MacroGoals | null;
  readonly targetWeight: number | null;
  /** The weight the current plan was made for; null while the server knows none. */
  readonly planWeight: number | null;
  readonly waterTarget: number | null;

  /**
   * Because ?? passes over only null and undefined, a weight of 0 or an empty username is stored
   * as it is and does not turn into null.
   */
  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.username = fields.username ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.age = fields.age ?? null;
    this.height = fields.height ?? null;
    this.weight = fields.weight ?? null;
    this.gender = fields.gender ?? null;
    this.goal = fields.goal ?? null;
    this.goalDescription = fields.goalDescription ?? null;
    this.activityLevel = fields.activityLevel ?? null;
    this.allergies = fields.allergies ?? [];
    this.streak = fields.streak ?? 0;
    this.maxStreak = fields.maxStreak ?? 0;
    this.lastVisit = fields.lastVisit ?? null;
    this.streakStatus = fields.streakStatus ?? 'inactive';
    this.displayStreak = fields.displayStreak ?? 0;
    this.onboardingCompleted = fields.onboardingCompleted ?? false;
    // Without a figure this reads 2000, so the model alone cannot tell a default from a received
    // 2000. waterTarget stays null in the same case, and its users must handle that.
    this.dailyCalories = fields.dailyCalories ?? 2000;
    this.macros = fields.macros ?? null;
    this.targetWeight = fields.targetWeight ?? null;
    this.planWeight = fields.planWeight ?? null;
    this.waterTarget = fields.waterTarget ?? null;
  }

  static fromJson(json: unknown): UserModel {
    const { _id, macros, ...fields } = readRecord(reading.user, json);
    // Members other than _id and macros go through by name, so the schema's names must match
    // UserModelFields; one that does not match is ignored by the constructor. Absent macros stay
    // null and do not become a MacroGoals with default figures.
    return new UserModel({ ...fields, id: _id, macros: macros ? MacroGoals.of(macros) : null });
  }

  /**
   * Two keys differ from the field names: id goes out as "_id" and avatarUrl as "avatar".
   * lastVisit becomes ISO text in UTC or null, and an invalid date there throws a RangeError.
   */
  toJson() {
    return {
      _id: this.id,
      email: this.email,
      name: this.name,
      username: this.username,
      avatar: this.avatarUrl,
      age: this.age,
      height: this.height,
      weight: this.weight,
      gender: this.gender,
      goal: this.goal,
      goalDescription: this.goalDescription,
      activityLevel: this.activityLevel,
      allergies: [...this.allergies],
      streak: this.streak,
      maxStreak: this.maxStreak,
      lastVisit: this.lastVisit ? this.lastVisit.toISOString() : null,
      streakStatus: this.streakStatus,
      displayStreak: this.displayStreak,
      onboardingCompleted: this.onboardingCompleted,
      dailyCalories: this.dailyCalories,
      macros: this.macros ? this.macros.toJson() : null,
      targetWeight: this.targetWeight,
      planWeight: this.planWeight,
      waterTarget: this.waterTarget,
    };
  }
}
