import { MacroGoals } from './food_model';
import {
  asMap,
  bool,
  optInstant,
  optList,
  optMap,
  optReal,
  optStrictInt,
  optText,
  requiredId,
  requiredText,
  strictInt,
  text,
  JsonFormatError,
} from './json_read';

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
  readonly allergies: readonly string[];
  readonly streak: number;
  readonly maxStreak: number;
  readonly lastVisit: Date | null;
  readonly streakStatus: string;
  readonly displayStreak: number;
  readonly onboardingCompleted: boolean;
  readonly dailyCalories: number;
  readonly macros: MacroGoals | null;
  readonly targetWeight: number | null;
  readonly waterTarget: number | null;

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
    this.dailyCalories = fields.dailyCalories ?? 2000;
    this.macros = fields.macros ?? null;
    this.targetWeight = fields.targetWeight ?? null;
    this.waterTarget = fields.waterTarget ?? null;
  }

  static fromJson(json: unknown): UserModel {
    const map = asMap(json, 'user');
    const allergies = (optList(map, 'allergies') ?? []).map((code) => {
      if (typeof code !== 'string') throw new JsonFormatError('"allergies": expected text codes');
      return code;
    });
    const macros = optMap(map, 'macros');
    return new UserModel({
      id: requiredId(map),
      email: requiredText(map, 'email'),
      name: requiredText(map, 'name'),
      username: optText(map, 'username'),
      avatarUrl: optText(map, 'avatarUrl') ?? optText(map, 'avatar'),
      age: optStrictInt(map, 'age'),
      height: optStrictInt(map, 'height'),
      weight: optReal(map, 'weight'),
      gender: optText(map, 'gender'),
      goal: optText(map, 'goal'),
      goalDescription: optText(map, 'goalDescription'),
      activityLevel: optText(map, 'activityLevel'),
      allergies,
      streak: strictInt(map, 'streak', 0),
      maxStreak: strictInt(map, 'maxStreak', 0),
      lastVisit: optInstant(map, 'lastVisit'),
      streakStatus: text(map, 'streakStatus', 'inactive'),
      displayStreak: strictInt(map, 'displayStreak', 0),
      onboardingCompleted: bool(map, 'onboardingCompleted', false),
      dailyCalories: strictInt(map, 'dailyCalories', 2000),
      macros: macros ? MacroGoals.fromJson(macros) : null,
      targetWeight: optReal(map, 'targetWeight'),
      waterTarget: optStrictInt(map, 'waterTarget'),
    });
  }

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
      waterTarget: this.waterTarget,
    };
  }
}
